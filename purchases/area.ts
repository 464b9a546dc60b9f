// The purchases as the shell knows them: the scanner's and the invoice's headings, the fiscal items shared
// into the app, and the text a command opens the invoice with.
import type { AreaRegistry } from '../shell/areaTypes';
import { fiscalFileRoute, fiscalTextRoute, looksLikeFiscalInput } from './share';

export const purchasesArea = {
  headings: { scan: 'Escanear código da nota', fiscal: 'Notas e compras' },
  share: { file: fiscalFileRoute, text: fiscalTextRoute },
  // Only a text that carries an access key is worth handing to the invoice lookup.
  commandText: { fiscal: (text: string) => (looksLikeFiscalInput(text) ? text : '') },
} satisfies AreaRegistry;
