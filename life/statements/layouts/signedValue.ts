// Account statements with one signed value per line under a header with its unit: data;lançamento;valor (R$).
// Balances are lines of their own ("SALDO ANTERIOR", often with the value empty).
import type { CsvLayout } from './csvLayout';

export const signedValueLayout: CsvLayout = {
  name: 'valor-assinado',
  aliases: {
    data: ['data', 'data lancamento'],
    descricao: ['lancamento', 'lancamentos'],
    valor: ['valor (r$)', 'valor', 'valor r$'],
    saldo: ['saldo (r$)', 'saldo'],
  },
  required: [['data'], ['descricao'], ['valor']],
  account: true,
};
