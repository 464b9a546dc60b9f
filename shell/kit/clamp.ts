// Where a long text is cut so a card stays within a phone's screen: at a word, before the character or line
// limit, with an ellipsis. Kept apart from the piece that draws it so the rule is read without rendering.

export const CLAMP_CHARS = 280;
export const CLAMP_LINES = 5;

/** The start of a text that fits the limits, cut at a blank and ended with "…", or null when it fits whole. */
export function clampedText(text: string, chars = CLAMP_CHARS, lines = CLAMP_LINES): string | null {
  let end = text.length;
  let breaks = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\n' && ++breaks === lines) {
      end = i;
      break;
    }
  }
  if (end === text.length && text.length <= chars) return null;
  let cut = Math.min(end, chars);
  if (cut < text.length && !/\s/.test(text[cut] ?? '')) {
    // Back to the last blank, unless the text has none in reach (one long word, a pasted link).
    const blank = text.slice(0, cut).search(/\s\S*$/);
    if (blank > chars / 2) cut = blank;
  }
  return `${text.slice(0, cut).trimEnd()}…`;
}
