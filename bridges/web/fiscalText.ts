// What the fiscal reader hands back from reading a document's text: the receipt limits (pages and characters)
// and the lines of a PDF page rebuilt from pdf.js text items. Plain logic, tested in node.

export const MAX_PAGES = 6;
export const MAX_CHARS = 24000;

export interface OcrAnswer {
  text: string;
  pagesRead: number;
  pageCount: number;
  truncated: boolean;
}

/** Tidies recognised or extracted text: line breaks only as "\n", no trailing blanks, no runs of empty lines. */
export function tidyText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\f\v\u2028\u2029]/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Reads pages one after another until the page limit or the character limit is reached. `readPage` gets the
 * page index from 0. Pages are joined by an empty line.
 */
export async function readPages(pageCount: number, readPage: (index: number) => Promise<string>): Promise<OcrAnswer> {
  if (!Number.isInteger(pageCount) || pageCount < 1) throw new Error('O documento não tem páginas.');
  const wanted = Math.min(pageCount, MAX_PAGES);
  let text = '';
  let pagesRead = 0;
  let truncated = pageCount > MAX_PAGES;
  for (let index = 0; index < wanted; index += 1) {
    const page = tidyText(await readPage(index));
    pagesRead += 1;
    const joined = text && page ? `${text}\n\n${page}` : text || page;
    if (joined.length > MAX_CHARS) {
      text = cutAt(joined, MAX_CHARS);
      truncated = true;
      break;
    }
    text = joined;
  }
  if (pagesRead < wanted) truncated = true;
  return { text, pagesRead, pageCount, truncated };
}

// Never leaves half of a surrogate pair at the end.
function cutAt(text: string, limit: number): string {
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trimEnd();
}

/** A text item of pdf.js: its string, where it starts (x, y from the page's bottom), its width and height. */
export interface PageTextItem {
  str: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Lines of a page from its text items: items whose baselines are within half a line height belong to one line,
 * joined left to right; a gap wider than a character's width becomes a space (columns of a receipt stay apart).
 */
export function pageLines(items: readonly PageTextItem[]): string {
  const rows: { y: number; height: number; items: PageTextItem[] }[] = [];
  for (const item of items) {
    if (!item.str) continue;
    const height = item.height || 10;
    const row = rows.find((r) => Math.abs(r.y - item.y) <= Math.max(r.height, height) / 2);
    if (row) row.items.push(item);
    else rows.push({ y: item.y, height, items: [item] });
  }
  rows.sort((a, b) => b.y - a.y);
  return rows
    .map((row) => {
      const sorted = [...row.items].sort((a, b) => a.x - b.x);
      let line = '';
      let end = -Infinity;
      for (const item of sorted) {
        const charWidth = item.str.length ? item.width / item.str.length : 0;
        const gap = item.x - end;
        if (line && gap > Math.max(charWidth * 0.3, 0.5) && !line.endsWith(' ') && !item.str.startsWith(' ')) line += ' ';
        line += item.str;
        end = item.x + item.width;
      }
      return line;
    })
    .join('\n');
}
