// Bills laid out in two columns of purchases, so that one text line holds a movement of each side:
// "14/10   LOJA A 03/03     52,68    26/12   LOJA B     64,14". Dates are day and month; an instalment
// ("03/03") stays in the title. Each column closes with its own "Lançamentos no cartão (final NNNN)" subtotal.
import type { BillLayout, BillMatch } from './billLayout';

// A date at the start or after a blank, the title up to the first amount that ends at a blank or the line's end.
const MOVEMENT = /(?:^| )(\d{2})\/(\d{2}) (.+?) ([+-]?) ?(-?\d{1,3}(?:\.\d{3})*,\d{2})(?= |$)/g;

export const twoColumnBill: BillLayout = {
  name: 'duas-colunas',
  start: /^lancamentos\b.*\bcompras\b/,
  end: /^(?:compras parceladas|proximas faturas?|total dos lancamentos|limites?( de credito)?\b|encargos)/,
  movements(line: string): BillMatch[] {
    const found: BillMatch[] = [];
    for (const match of line.matchAll(MOVEMENT)) {
      found.push({ day: Number(match[1]), month: Number(match[2]), title: match[3]!, sign: match[4]!, amount: match[5]! });
    }
    return found;
  },
};
