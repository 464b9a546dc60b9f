// The live-audio format shared by KelvoAudio and the voice service: PCM 16-bit signed little-endian, mono,
// 16000 samples per second, each chunk's bytes in base64. Capture sends chunks of 100 ms (1600 samples).
// Pure: the web audio bridge and the development server's voice socket both use it.

export const PCM_RATE = 16000;
/** 100 ms of audio. */
export const CHUNK_SAMPLES = 1600;

/** Samples in [-1, 1] as 16-bit integers (clipped), little-endian bytes. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) {
    const value = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(i * 2, value < 0 ? Math.round(value * 0x8000) : Math.round(value * 0x7fff), true);
  }
  return bytes;
}

/** Little-endian 16-bit bytes as samples in [-1, 1]; an odd last byte is ignored. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array<ArrayBuffer> {
  const count = Math.floor(bytes.length / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i += 1) samples[i] = view.getInt16(i * 2, true) / 0x8000;
  return samples;
}

/** Root mean square of 16-bit samples, on the 0 to 32768 scale. */
export function pcm16Energy(bytes: Uint8Array): number {
  const count = Math.floor(bytes.length / 2);
  if (count === 0) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const value = view.getInt16(i * 2, true);
    sum += value * value;
  }
  return Math.sqrt(sum / count);
}

/**
 * Converts a stream of samples from one rate to another, block by block, carrying its position across blocks
 * so that the joins add no click. Going down, each output sample is the mean of the input samples it covers
 * (a box filter that keeps most of the aliasing out of speech); going up, it interpolates linearly.
 */
export class Resampler {
  private readonly step: number;
  private pending = new Float32Array(0);
  // Output samples made and input samples dropped so far: positions are computed from these whole numbers, so
  // the blocks a stream is cut into never change a result.
  private made = 0;
  private dropped = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0) || !(toRate > 0)) throw new Error('sample rates must be positive');
    this.step = fromRate / toRate;
  }

  push(block: Float32Array): Float32Array {
    const input = new Float32Array(this.pending.length + block.length);
    input.set(this.pending);
    input.set(block, this.pending.length);
    const out: number[] = [];
    const at = (n: number) => n * this.step - this.dropped;
    let n = this.made;
    if (this.step >= 1) {
      while (at(n + 1) <= input.length) {
        const from = Math.floor(at(n));
        const to = Math.max(from + 1, Math.floor(at(n + 1)));
        let sum = 0;
        for (let i = from; i < to; i += 1) sum += input[i] ?? 0;
        out.push(sum / (to - from));
        n += 1;
      }
    } else {
      while (Math.floor(at(n)) + 1 < input.length) {
        const position = at(n);
        const from = Math.floor(position);
        const fraction = position - from;
        out.push((input[from] ?? 0) * (1 - fraction) + (input[from + 1] ?? 0) * fraction);
        n += 1;
      }
    }
    const kept = Math.max(0, Math.min(input.length, Math.floor(at(n))));
    this.pending = input.slice(kept);
    this.dropped += kept;
    this.made = n;
    return Float32Array.from(out);
  }
}

/** Gathers 16-bit samples and hands them out in whole chunks of `size` samples. */
export class ChunkGatherer {
  private buffer: Float32Array;
  private filled = 0;

  constructor(readonly size: number = CHUNK_SAMPLES) {
    this.buffer = new Float32Array(size);
  }

  /** The whole chunks completed by these samples, as PCM bytes. */
  push(samples: Float32Array): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    let offset = 0;
    while (offset < samples.length) {
      const taken = Math.min(this.size - this.filled, samples.length - offset);
      this.buffer.set(samples.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === this.size) {
        chunks.push(floatToPcm16(this.buffer));
        this.filled = 0;
      }
    }
    return chunks;
  }
}

/** The samples of a 16-bit PCM WAV file and its rate (only the first channel of a multi-channel file). */
export function readWav(bytes: Uint8Array): { rate: number; samples: Float32Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let rate = 0;
  let channels = 0;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const declared = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (view.getUint16(body, true) !== 1 || view.getUint16(body + 14, true) !== 16) throw new Error('not 16-bit PCM');
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (!rate || !channels) throw new Error('data before format');
      // a streamed file (a synthesiser writing to a pipe) declares a length it never had: read to the end
      const end = Math.min(bytes.length, body + declared);
      const frames = Math.floor((end - body) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i += 1) samples[i] = view.getInt16(body + i * 2 * channels, true) / 0x8000;
      return { rate, samples };
    }
    at = body + declared + (declared % 2);
  }
  throw new Error('no audio data');
}

/** A mono 16-bit PCM WAV file of these samples. */
export function writeWav(samples: Float32Array, rate: number): Uint8Array {
  const pcm = floatToPcm16(samples);
  const bytes = new Uint8Array(44 + pcm.length);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, pcm.length, true);
  bytes.set(pcm, 44);
  return bytes;
}
