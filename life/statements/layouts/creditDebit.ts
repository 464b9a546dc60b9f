// Account statements with a credit and a debit column instead of one signed value, often comma-separated with
// the decimal comma inside quoted cells: Data,Lançamento,Dcto.,Crédito (R$),Débito (R$),Saldo (R$).
import type { CsvLayout } from './csvLayout';

export const creditDebitLayout: CsvLayout = {
  name: 'credito-debito',
  aliases: {
    data: ['data', 'data lancamento', 'data do lancamento'],
    descricao: ['lancamento', 'descricao', 'historico'],
    credito: ['credito (r$)', 'credito', 'creditos', 'entrada (r$)', 'entradas'],
    debito: ['debito (r$)', 'debito', 'debitos', 'saida (r$)', 'saidas'],
    saldo: ['saldo (r$)', 'saldo'],
  },
  required: [['data'], ['descricao'], ['credito'], ['debito']],
  account: true,
};
