// Preparing a photographed receipt for text recognition, on plain pixel arrays (tested in node): grey levels,
// the paper's tilt (from the QR code's corners when one was found, else from the rows of text), and light
// evened out so a shadow or a dim corner does not swallow the print.

/** Grey levels (0 black … 255 white) of RGBA pixels. */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, at = 0; i < grey.length; i += 1, at += 4) {
    grey[i] = (rgba[at]! * 77 + rgba[at + 1]! * 150 + rgba[at + 2]! * 29) >> 8;
  }
  return grey;
}

export type Point = { x: number; y: number };

/**
 * The paper's rotation in degrees (clockwise positive, as the image shows it) from a QR code's corners in
 * reading order: the top edge of a code runs along the printed lines, so it also tells an upside-down photo.
 */
export function angleFromCorners(topLeft: Point, topRight: Point): number {
  return (Math.atan2(topRight.y - topLeft.y, topRight.x - topLeft.x) * 180) / Math.PI;
}

/**
 * The small tilt of lines of text, in degrees within ±`range`: the angle whose projection of the dark pixels
 * onto rows gives the sharpest profile (rows of text and the gaps between them). Works on a reduced copy.
 */
export function skewAngle(grey: Uint8ClampedArray, width: number, height: number, range = 10): number {
  const step = Math.max(1, Math.round(Math.max(width, height) / 700));
  const xs: number[] = [];
  const ys: number[] = [];
  // Dark pixels: clearly below the local paper, taken on a coarse grid.
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      sum += grey[y * width + x]!;
      count += 1;
    }
  }
  const mean = sum / Math.max(1, count);
  const dark = mean * 0.6;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (grey[y * width + x]! < dark) {
        xs.push(x / step);
        ys.push(y / step);
      }
    }
  }
  if (xs.length < 50) return 0;
  const rows = Math.ceil(Math.hypot(width, height) / step) + 2;
  const profile = new Float64Array(rows * 2);
  const sharpness = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    const sin = Math.sin(radians);
    const cos = Math.cos(radians);
    profile.fill(0);
    for (let i = 0; i < xs.length; i += 1) {
      const row = Math.round(ys[i]! * cos - xs[i]! * sin) + rows;
      profile[row] = (profile[row] ?? 0) + 1;
    }
    let score = 0;
    for (let r = 1; r < profile.length; r += 1) {
      const change = profile[r]! - profile[r - 1]!;
      score += change * change;
    }
    return score;
  };
  let best = 0;
  let bestScore = -1;
  for (let degrees = -range; degrees <= range; degrees += 0.5) {
    const score = sharpness(degrees);
    if (score > bestScore) {
      bestScore = score;
      best = degrees;
    }
  }
  // A finer look around the best coarse angle.
  for (let degrees = best - 0.4; degrees <= best + 0.4; degrees += 0.1) {
    const score = sharpness(degrees);
    if (score > bestScore) {
      bestScore = score;
      best = degrees;
    }
  }
  return Math.round(best * 10) / 10;
}

/** The paper's level in each block of `block` pixels: a high level of the block, so noise does not set it. */
function paperLevels(grey: Uint8ClampedArray, width: number, height: number, block: number): Float32Array {
  const bw = Math.ceil(width / block);
  const bh = Math.ceil(height / block);
  const paper = new Float32Array(bw * bh);
  const levels = new Uint32Array(256);
  for (let by = 0; by < bh; by += 1) {
    for (let bx = 0; bx < bw; bx += 1) {
      levels.fill(0);
      let n = 0;
      for (let y = by * block; y < Math.min(height, (by + 1) * block); y += 2) {
        for (let x = bx * block; x < Math.min(width, (bx + 1) * block); x += 2) {
          levels[grey[y * width + x]!]! += 1;
          n += 1;
        }
      }
      let seen = 0;
      let level = 255;
      for (; level > 0; level -= 1) {
        seen += levels[level]!;
        if (seen >= n * 0.1) break;
      }
      paper[by * bw + bx] = level;
    }
  }
  return paper;
}

/**
 * Whether the paper is lit unevenly enough to need evening out (a shadow band, a dim half): among the blocks
 * bright enough to be paper, the dim tenth is below `ratio` of the bright tenth. Evening out even light only
 * adds noise, so it is skipped then.
 */
export function unevenLight(grey: Uint8ClampedArray, width: number, height: number, ratio = 0.75): boolean {
  const block = Math.max(8, Math.round(Math.max(width, height) / 60));
  const paper = [...paperLevels(grey, width, height, block)].sort((a, b) => a - b);
  const brightest = paper[Math.floor(paper.length * 0.9)] ?? 0;
  const sheet = paper.filter((level) => level >= brightest * 0.45);
  if (sheet.length < 10) return false;
  return (sheet[Math.floor(sheet.length * 0.1)] as number) < (sheet[Math.floor(sheet.length * 0.9)] as number) * ratio;
}

/**
 * Evens out the light: each pixel divided by the brightness of the paper around it (the brightest levels of
 * blocks of `block` pixels, smoothed), so print keeps its contrast under a shadow band or a dim corner.
 * Returns new grey levels.
 */
export function evenLight(grey: Uint8ClampedArray, width: number, height: number, block = 24): Uint8ClampedArray {
  const bw = Math.ceil(width / block);
  const bh = Math.ceil(height / block);
  const paper = paperLevels(grey, width, height, block);
  // Smoothed over the neighbouring blocks, the brightest of each 3×3 group, so a line of text wider than a
  // block is not taken for paper.
  const smooth = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by += 1) {
    for (let bx = 0; bx < bw; bx += 1) {
      let top = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const x = Math.min(bw - 1, Math.max(0, bx + dx));
          const y = Math.min(bh - 1, Math.max(0, by + dy));
          top = Math.max(top, paper[y * bw + x]!);
        }
      }
      smooth[by * bw + bx] = top;
    }
  }
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(bh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(bw - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const tx = fx - x0;
      const level =
        (smooth[y0 * bw + x0]! * (1 - tx) + smooth[y0 * bw + x1]! * tx) * (1 - ty) +
        (smooth[y1 * bw + x0]! * (1 - tx) + smooth[y1 * bw + x1]! * tx) * ty;
      out[y * width + x] = level > 8 ? (grey[y * width + x]! * 255) / level : 255;
    }
  }
  return out;
}

/**
 * RGBA pixels as a file the recogniser takes in without decompressing, far cheaper to make than a PNG and
 * read the same (the alpha left out): a binary PGM (8-bit grey) when every pixel is grey, which the
 * recogniser also works through faster, else a binary PPM (8 bits a channel).
 */
export function netpbmOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || rgba.length !== width * height * 4) {
    throw new Error('The pixels do not match the size.');
  }
  let grey = true;
  for (let at = 0; at < rgba.length && grey; at += 4) grey = rgba[at] === rgba[at + 1] && rgba[at] === rgba[at + 2];
  const channels = grey ? 1 : 3;
  const header = new TextEncoder().encode(`${grey ? 'P5' : 'P6'}\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + width * height * channels);
  file.set(header);
  if (grey) {
    for (let from = 0, to = header.length; from < rgba.length; from += 4, to += 1) file[to] = rgba[from]!;
    return file;
  }
  for (let from = 0, to = header.length; from < rgba.length; from += 4, to += 3) {
    file[to] = rgba[from]!;
    file[to + 1] = rgba[from + 1]!;
    file[to + 2] = rgba[from + 2]!;
  }
  return file;
}
