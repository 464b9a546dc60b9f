import { angleFromCorners, evenLight, ppmOf, skewAngle, unevenLight } from './receiptImage';

/** A page of dark bars standing for rows of text, tilted by `degrees`, on paper of level `paper`. */
function page(width: number, height: number, degrees: number, paper = 240) {
  const grey = new Uint8ClampedArray(width * height).fill(paper);
  const tan = Math.tan((degrees * Math.PI) / 180);
  for (let row = 60; row < height - 60; row += 40) {
    for (let x = 40; x < width - 40; x += 1) {
      // words: runs of ink with gaps
      if (x % 90 > 70) continue;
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
  expect(unevenLight(sheet(true), width, height)).toBe(true);
});

it('hands pixels over as a binary PPM, row by row after its header and without the alpha, and refuses pixels that do not fit the size', () => {
  const file = ppmOf(Uint8ClampedArray.from([0, 1, 2, 255, 10, 11, 12, 0, 250, 251, 252, 128]), 3, 1);
  const header = 'P6\n3 1\n255\n';
  expect(new TextDecoder().decode(file.subarray(0, header.length))).toBe(header);
  expect([...file.subarray(header.length)]).toEqual([0, 1, 2, 10, 11, 12, 250, 251, 252]);
  expect(() => ppmOf(new Uint8ClampedArray(8), 3, 1)).toThrow();
  expect(() => ppmOf(new Uint8ClampedArray(0), 0, 0)).toThrow();
});
