/*
 * Checks the receipt image functions on synthetic pictures whose right answer is known in advance,
 * so no photo or browser is needed. `page` draws the grey levels for the tilt and light tests,
 * which add a shadow or a table before measuring, while the netpbm tests spell out RGBA bytes by
 * hand. Each picture is built anew, so one test's changes to the pixels never reach another.
 */
import { angleFromCorners, evenLight, netpbmOf, skewAngle, unevenLight } from './receiptImage';

/** A page of dark bars standing for rows of text, tilted by `degrees`, on paper of level `paper`. */
function page(width: number, height: number, degrees: number, paper = 240) {
  const grey = new Uint8ClampedArray(width * height).fill(paper);
  const tan = Math.tan((degrees * Math.PI) / 180);
  for (let row = 60; row < height - 60; row += 40) {
    for (let x = 40; x < width - 40; x += 1) {
      // words: runs of ink with gaps
      if (x % 90 > 70) continue;
      // y grows downwards, so a positive angle lowers the bar towards the right, the clockwise
      // sense skewAngle reports. At 8° the bar starting at row 1100 is about 121 pixels lower by x
      // = 859, past the bottom of a 1200-pixel page, and the bounds check cuts that part off.
      const y0 = Math.round(row + x * tan);
      for (let y = y0; y < y0 + 14; y += 1) if (y >= 0 && y < height) grey[y * width + x] = 30;
    }
  }
  return grey;
}

describe('the paper\'s tilt', () => {
  it.each([-6, -2.5, 0, 3, 8])('finds %d° from the rows of text', (degrees) => {
    expect(Math.abs(skewAngle(page(900, 1200, degrees), 900, 1200) - degrees)).toBeLessThanOrEqual(0.3);
  });

  it('reads the QR code\'s top edge, upside down too', () => {
    expect(angleFromCorners({ x: 100, y: 100 }, { x: 200, y: 100 + 100 * Math.tan(Math.PI / 60) })).toBeCloseTo(3);
    expect(angleFromCorners({ x: 200, y: 100 }, { x: 100, y: 100 })).toBeCloseTo(180);
  });
});

it('evens out a shadow band so print and paper keep their contrast in it', () => {
  const width = 600;
  const height = 600;
  const grey = page(width, height, 0);
  // a shadow over the middle third halves every level
  for (let y = 200; y < 400; y += 1) for (let x = 0; x < width; x += 1) grey[y * width + x] = grey[y * width + x]! / 2;
  // Shadowed paper is 120 and its ink 15, so dividing by the paper level gives 15 * 255 / 120,
  // about 32, the same as 30 * 255 / 240 outside.
  const even = evenLight(grey, width, height);
  const at = (x: number, y: number) => even[y * width + x]!;
  // paper in and out of the shadow alike, ink dark in both
  expect(at(85, 300)).toBeGreaterThan(230);
  expect(at(85, 100 + 30)).toBeGreaterThan(230);
  expect(at(50, 305)).toBeLessThan(60);
  expect(at(50, 65)).toBeLessThan(60);
});

it('tells paper lit unevenly (a shadow band) from paper lit evenly, on a dark table', () => {
  const width = 600;
  const height = 800;
  const sheet = (shadow: boolean) => {
    const grey = page(width, height, 0);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        if (x < 60 || x > 540) grey[y * width + x] = 70; // the table
        else if (shadow && y > 300 && y < 450) grey[y * width + x] = grey[y * width + x]! * 0.6;
      }
    }
    return grey;
  };
  expect(unevenLight(sheet(false), width, height)).toBe(false);
  // The shadow takes paper from 240 to 144, below 240 * 0.75 = 180, over nearly a fifth of the
  // rows, enough to reach the dim tenth. The table's 70 is under the cut of 240 * 0.45 = 108, so
  // it does not count as dim paper.
  expect(unevenLight(sheet(true), width, height)).toBe(true);
});

describe('the page handed to the recogniser uncompressed', () => {
  const header = (file: Uint8Array, text: string) => new TextDecoder().decode(file.subarray(0, text.length));

  it('is a PPM, row by row after its header and without the alpha, when a pixel has colour', () => {
    const file = netpbmOf(Uint8ClampedArray.from([0, 0, 0, 255, 10, 11, 12, 0, 250, 250, 250, 128]), 3, 1);
    expect(header(file, 'P6\n3 1\n255\n')).toBe('P6\n3 1\n255\n');
    expect([...file.subarray('P6\n3 1\n255\n'.length)]).toEqual([0, 0, 0, 10, 11, 12, 250, 250, 250]);
  });

  it('is a PGM of the same levels when every pixel is grey', () => {
    const file = netpbmOf(Uint8ClampedArray.from([0, 0, 0, 255, 128, 128, 128, 255, 7, 7, 7, 255, 9, 9, 9, 0]), 2, 2);
    expect(header(file, 'P5\n2 2\n255\n')).toBe('P5\n2 2\n255\n');
    expect([...file.subarray('P5\n2 2\n255\n'.length)]).toEqual([0, 128, 7, 9]);
  });

  it('refuses pixels that do not fit the size', () => {
    expect(() => netpbmOf(new Uint8ClampedArray(8), 3, 1)).toThrow();
    // Zero bytes do fit 0 × 0, so this case rests on the check that each side is at least 1.
    expect(() => netpbmOf(new Uint8ClampedArray(0), 0, 0)).toThrow();
  });
});
