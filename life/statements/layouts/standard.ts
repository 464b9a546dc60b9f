// The common layout and the app's own export: columns named data (or data lançamento), descrição or histórico,
// valor, and saldo. A file with a history or a balance column is an account statement.
import type { CsvLayout } from './csvLayout';

export const standardLayout: CsvLayout = {
  name: 'padrao',
  aliases: {},
  required: [['data', 'data lancamento'], ['valor'], ['descricao', 'historico']],
  account: false,
};
