// What the fiscal reader hands back from reading a document's text: the receipt limits (pages and characters)
// and the lines of a PDF page rebuilt from pdf.js text items. Plain logic, tested in node.

export const MAX_PAGES = 6;

/**
 * How the recogniser is set for every reading: blanks between words kept, print taken as 300 dpi (a photo
 * carries no resolution), and no second try of a line as white on black, which receipts never print.
 */
export const RECOGNITION_PARAMETERS: Readonly<Record<string, string>> = {
  preserve_interword_spaces: '1',
  user_defined_dpi: '300',
  tessedit_do_invert: '0',
};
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

/** A recognised word and its box in the image's pixels (top-left origin). */
export interface WordBox {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The words of a recogniser's TSV answer (level 5 rows: left, top, width, height, confidence, text). Short
 * marks read with little confidence (the paper's edge, a speck, a shadow's border) are left out; digits are
 * kept, since a receipt's arithmetic can still confirm them.
 */
export function tsvWords(tsv: string): WordBox[] {
  const words: WordBox[] = [];
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells[0] !== '5' || cells.length < 12) continue;
    const text = cells.slice(11).join('\t').trim();
    const [left, top, width, height] = cells.slice(6, 10).map(Number) as [number, number, number, number];
    if (text === '' || ![left, top, width, height].every(Number.isFinite) || height <= 0) continue;
    const confidence = Number(cells[10]);
    if ((text.length <= 2 && confidence < 40) || (text.length <= 3 && !/[0-9]/.test(text) && confidence < 55)) continue;
    words.push({ text, left, top, width, height });
  }
  return words;
}

// Letters drawn alike in both cases: in a word printed in capitals a recogniser may give them in lower case.
const SAME_SHAPE = /[cosuvwxz]/g;

/** "ToTAL" is "TOTAL": a word of capitals keeps its look-alike letters in capitals too. */
export function capitalsMended(word: string): string {
  const capitals = (word.match(/[A-ZÀ-Þ]/g) ?? []).length;
  const small = (word.match(/[a-zß-ÿ]/g) ?? []).length;
  const alike = (word.match(SAME_SHAPE) ?? []).length;
  return capitals >= 2 && small > 0 && small === alike ? word.toUpperCase() : word;
}

/**
 * Lines rebuilt from word boxes by their vertical overlap, whatever blocks the recogniser split the page
 * into: a word joins the line whose band covers at least half of the shorter of the two heights, so a total
 * printed at the right margin joins the description at the left. Each line is read left to right.
 */
export function wordLines(words: readonly WordBox[]): string {
  const sorted = [...words].sort((a, b) => a.top + a.height / 2 - (b.top + b.height / 2));
  type Line = { top: number; bottom: number; words: WordBox[] };
  const lines: Line[] = [];
  for (const word of sorted) {
    const bottom = word.top + word.height;
    let best: Line | null = null;
    let bestOverlap = 0;
    // Only the last few lines can still overlap a word further down.
    for (let at = Math.max(0, lines.length - 4); at < lines.length; at += 1) {
      const line = lines[at] as Line;
      const overlap = Math.min(bottom, line.bottom) - Math.max(word.top, line.top);
      const shorter = Math.min(word.height, line.bottom - line.top);
      if (overlap >= shorter / 2 && overlap > bestOverlap) {
        best = line;
        bestOverlap = overlap;
      }
    }
    if (best) {
      best.words.push(word);
      // The band follows the line's typical letters, not one tall word.
      const heights = best.words.map((w) => w.height).sort((a, b) => a - b);
      const typical = heights[Math.floor(heights.length / 2)] as number;
      const centre = best.words.reduce((sum, w) => sum + w.top + w.height / 2, 0) / best.words.length;
      best.top = centre - typical / 2;
      best.bottom = centre + typical / 2;
    } else {
      lines.push({ top: word.top, bottom, words: [word] });
    }
  }
  return lines
    .sort((a, b) => a.top - b.top)
    .map((line) =>
      line.words
        .sort((a, b) => a.left - b.left)
        .map((word) => capitalsMended(word.text))
        .join(' '),
    )
    .join('\n');
}

// An amount as Brazilian receipts print it, at the end of a line.
const AMOUNT_AT_END = /[0-9OoSl]{1,3}(?:\.[0-9]{3})*[,.][0-9OoSl]{2}$/;

/**
 * How much of a reading looks like a receipt's item and summary lines: lines that carry a description and
 * end with an amount, the last numbers counted twice when a quantity and unit price stand before them.
 */
export function receiptLikeness(text: string): number {
  let score = 0;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!AMOUNT_AT_END.test(trimmed) || (trimmed.match(/[a-zA-ZÀ-ÿ]/g) ?? []).length < 2) continue;
    score += /[0-9][,.][0-9]{2}\s+\S*\s*[0-9OoSl.]+[,.][0-9OoSl]{2}$/.test(trimmed) ? 2 : 1;
  }
  return score;
}
