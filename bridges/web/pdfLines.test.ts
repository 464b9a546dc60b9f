/*
 * Feeds pageText hand-placed items and compares the rebuilt lines. At type size 10, baselines up
 * to about 3.3 apart share a line, a gap over 1.5 becomes one blank and a gap over 15 becomes
 * three.
 */
import { pageText, type PdfTextItem } from './pdfLines';

// An item of type size 10 at (x, y), as pdf.js gives it.
const item = (str: string, x: number, y: number, width = str.length * 5, size = 10): PdfTextItem => ({
  str,
  transform: [size, 0, 0, size, x, y],
  width,
  height: size,
});

describe('pageText', () => {
  it('rebuilds rows of a table from columns given in any order, top of the page first', () => {
    const items = [
      item('- R$ 123,45', 480, 700),
      item('Valor', 470, 720),
      item('Data', 40, 720),
      item('SUPERMERCADO', 150, 700),
      item('05 de mar. 2024', 40, 700.4),
      item('Movimentação', 150, 720),
      item('10 de mar. 2024', 40, 685),
      item('PAGAMENTO EFETUADO', 150, 685),
      item('+ R$ 500,00', 482, 685.2),
    ];
    // The amount at y 685.2 sorts ahead of its date at 685, so only the later sort by x within the
    // line puts it last.
    expect(pageText(items).split('\n')).toEqual([
      'Data   Movimentação   Valor',
      '05 de mar. 2024   SUPERMERCADO   - R$ 123,45',
      '10 de mar. 2024   PAGAMENTO EFETUADO   + R$ 500,00',
    ]);
  });

  it('joins pieces of one word, puts a blank at a word gap, and leaves out empty and odd items', () => {
    const items: PdfTextItem[] = [
      item('Fatu', 40, 500, 20),
      item('ra', 60, 500, 10),
      item('atual', 73, 500, 25),
      item('   ', 120, 500),
      { str: 'sem posição' },
      item('R$', 200, 500, 10),
      item('603,45', 212, 500, 30),
    ];
    // Gaps traced: 60 to 60 joins "Fatura", 70 to 73 gives one blank, 98 to 200 three, 210 to 212
    // one.
    expect(pageText(items)).toBe('Fatura atual   R$ 603,45');
    expect(pageText([])).toBe('');
  });
});
