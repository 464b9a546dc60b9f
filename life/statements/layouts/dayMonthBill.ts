// Bills that print each movement as day and abbreviated month, the title and the amount, with no year:
// "05 jun   LOJA EXEMPLO*2PRODUTO - Parcela 4/6        36,66". Payments ("Inclusao de Pagamento") and refunds
// ("Estorno ...") are printed among the purchases, usually with a minus sign.
import type { BillLayout, BillMatch } from './billLayout';

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
const LINE = /^(\d{1,2}) (jan|fev|mar|abr|mai|jun|jul|ago|set|out|nov|dez)\.? (.+?) ([+-]?) ?(?:R\$ ?)?(-?\d{1,3}(?:\.\d{3})*,\d{2})$/i;

export const dayMonthBill: BillLayout = {
  name: 'dia-mes',
  start: null,
  end: /^(?:proximas faturas?|parcelas futuras|compras parceladas|limites?( de credito)?\b|encargos)/,
  movements(line: string): BillMatch[] {
    const match = LINE.exec(line);
    if (!match) return [];
    return [
      {
        day: Number(match[1]),
        month: MONTHS.indexOf(match[2]!.toLowerCase()) + 1,
        title: match[3]!,
        sign: match[4]!,
        amount: match[5]!,
      },
    ];
  },
};
