/*
 * Runs `clampedText` over a table of texts and limits, where null means that the text fits whole.
 */
import { clampedText } from './clamp';

describe('clampedText', () => {
  // In the last row the limit of 280 falls inside a word, so the cut goes back to the blank at
  // 275, leaving 46 words.
  it.each([
    ['a text within the limits is whole', 'Correr 5 km sem parar.', 30, 5, null],
    ['exactly at the limit is whole', 'a'.repeat(30), 30, 5, null],
    ['cut at the last blank before the limit', 'uma frase longa que passa do limite', 20, 5, 'uma frase longa que…'],
    ['one long word is cut where the limit falls', 'x'.repeat(50), 20, 5, `${'x'.repeat(20)}…`],
    ['cut before the line over the limit', 'um\ndois\ntrês\nquatro', 280, 3, 'um\ndois\ntrês…'],
    ['ten thousand characters keep to the limit', 'texto '.repeat(1700), 280, 5, `${'texto '.repeat(46).trimEnd()}…`],
  ])('%s', (_case, text, chars, lines, shown) => {
    expect(clampedText(text, chars, lines)).toBe(shown);
  });
});
