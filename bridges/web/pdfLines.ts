// Lines of a PDF page rebuilt from pdf.js text items by their place on the page: items on one baseline are
// joined left to right, a blank where the gap is a word space and a wider run where it is a column gap, so
// that a table reads row by row the way a bill's parser expects.

/** The part of a pdf.js text item used here; `transform` is [a, b, c, d, x, y]. */
export type PdfTextItem = { str?: string; transform?: number[]; width?: number; height?: number };

type Placed = { text: string; x: number; end: number; y: number; size: number };

function placed(item: PdfTextItem): Placed | null {
  if (typeof item.str !== 'string' || !Array.isArray(item.transform)) return null;
  const text = item.str.replace(/\s+/g, ' ');
  if (text.trim() === '') return null;
  const [a = 1, b = 0, , d = 1, x = 0, y = 0] = item.transform;
  const size = Math.max(Math.hypot(a, b), Math.abs(d), 1);
  const width = typeof item.width === 'number' && Number.isFinite(item.width) ? item.width : text.length * size * 0.5;
  return { text, x, end: x + width, y, size };
}

/** The page's text, one line per baseline from the top down. */
export function pageText(items: readonly PdfTextItem[]): string {
  const parts = items.map(placed).filter((part): part is Placed => part !== null);
  // Top of the page first (PDF space grows upwards), then left to right.
  parts.sort((p, q) => q.y - p.y || p.x - q.x);
  const lines: Placed[][] = [];
  for (const part of parts) {
    const line = lines[lines.length - 1];
    const first = line?.[0];
    // One baseline: within a third of the type size, so sub- and superscripts stay on their line.
    if (line && first && Math.abs(first.y - part.y) <= Math.max(first.size, part.size) / 3) line.push(part);
    else lines.push([part]);
  }
  return lines
    .map((line) => {
      line.sort((p, q) => p.x - q.x);
      let text = '';
      let end = -Infinity;
      for (const part of line) {
        const gap = part.x - end;
        if (text !== '') {
          if (gap > part.size * 1.5) text += '   ';
          else if (gap > part.size * 0.15 && !text.endsWith(' ') && !part.text.startsWith(' ')) text += ' ';
        }
        text += part.text;
        end = Math.max(end, part.end);
      }
      return text.trim();
    })
    .join('\n');
}
