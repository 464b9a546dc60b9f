/*
 * Checks the voice audio conversions and the carrying of socket headers as subprotocols, mostly by
 * writing a value and reading it back. Audio inputs are synthesised: sine makes tones and
 * frequency measures the pitch that survives resampling. The resampler and the chunk gatherer keep
 * state between pushes, so their tests depend on the order of calls and use a new instance for
 * each stream.
 */
import { ChunkGatherer, Resampler, floatToPcm16, pcm16Energy, pcm16ToFloat, readWav, writeWav } from './pcm16';
import { VOICE_PROTOCOL, headersAsProtocols, protocolsAsHeaders } from './socketProtocols';

const sine = (rate: number, hz: number, seconds: number, amplitude = 0.5) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

/** Upward zero crossings per second: the tone's frequency. */
function frequency(samples: Float32Array, rate: number): number {
  let crossings = 0;
  // Strictly below zero before and at or above zero after, so a sample of exactly 0 is not counted
  // twice.
  for (let i = 1; i < samples.length; i += 1) if ((samples[i - 1] ?? 0) < 0 && (samples[i] ?? 0) >= 0) crossings += 1;
  return crossings / (samples.length / rate);
}

describe('16-bit samples', () => {
  it('are little-endian, clipped at full scale, and read back within one step', () => {
    const bytes = floatToPcm16(Float32Array.from([0, 1, -1, 2, -2, 0.5]));
    // Each sign has its own scale: 1 becomes 32767 (ff 7f) and -1 becomes -32768 (00 80).
    expect([...bytes.subarray(0, 6)]).toEqual([0, 0, 0xff, 0x7f, 0x00, 0x80]);
    const back = pcm16ToFloat(bytes);
    // The clipped 2 reads back as 32767 / 32768, just under 1, hence the tolerance; -2 comes back
    // as exactly -1.
    expect(back[3]).toBeCloseTo(1, 3);
    expect(back[4]).toBe(-1);
    expect(back[5]).toBeCloseTo(0.5, 4);
    expect(pcm16ToFloat(new Uint8Array(3))).toHaveLength(1);
  });

  it('measure their energy on the 16-bit scale', () => {
    expect(pcm16Energy(floatToPcm16(new Float32Array(160)))).toBe(0);
    // The tone spans 20 whole cycles, so its root mean square is amplitude / √2, about 11585;
    // precision -2 accepts a difference below 50.
    expect(pcm16Energy(floatToPcm16(sine(16000, 200, 0.1, 0.5)))).toBeCloseTo(0.5 * 32767 * Math.SQRT1_2, -2);
  });
});

describe('Resampler', () => {
  it.each([
    { from: 48000, to: 16000 },
    { from: 44100, to: 16000 },
    { from: 22050, to: 16000 },
    { from: 8000, to: 16000 },
  ])('$from → $to keeps the length ratio and the pitch, and block joins change nothing', ({ from, to }) => {
    const input = sine(from, 440, 1);
    const whole = new Resampler(from, to).push(input);
    // Interpolating needs the following input sample, so 8000 → 16000 yields 15998 samples, not
    // 16000.
    expect(Math.abs(whole.length - to)).toBeLessThanOrEqual(2);
    expect(frequency(whole, to)).toBeGreaterThan(435);
    expect(frequency(whole, to)).toBeLessThan(445);

    const inBlocks = new Resampler(from, to);
    const parts: number[] = [];
    // Body and increment read the same `at`, so the uneven blocks (1000, 1006, 1004…) neither
    // overlap nor leave gaps.
    for (let at = 0; at < input.length; at += 1000 + (at % 7)) parts.push(...inBlocks.push(input.subarray(at, at + 1000 + (at % 7))));
    expect(parts.length).toBe(whole.length);
    expect(Math.max(...parts.map((value, i) => Math.abs(value - (whole[i] ?? NaN))))).toBeLessThan(1e-6);
  });
});

it('gathers whole chunks of 1600 samples and keeps the rest for the next', () => {
  const gatherer = new ChunkGatherer();
  expect(gatherer.push(new Float32Array(1000))).toEqual([]);
  // 600 of these samples complete the chunk, putting the join at index 1000; the 400 left over
  // plus the next 1200 make exactly one more.
  const [chunk, ...more] = gatherer.push(new Float32Array(1000).fill(0.25));
  expect(more).toEqual([]);
  expect(chunk).toHaveLength(3200);
  expect(pcm16ToFloat(chunk!)[999]).toBe(0);
  expect(pcm16ToFloat(chunk!)[1000]).toBeCloseTo(0.25, 4);
  expect(gatherer.push(new Float32Array(1200))).toHaveLength(1);
});

describe('readWav', () => {
  it('reads a file back, and one streamed by a synthesiser with a length it never had', () => {
    const samples = sine(22050, 300, 0.2);
    const file = writeWav(samples, 22050);
    expect(readWav(file).rate).toBe(22050);
    expect(readWav(file).samples).toHaveLength(samples.length);
    const streamed = file.slice();
    // Offsets 4 and 40 hold the RIFF and data lengths; readWav stops at the real end of the bytes.
    new DataView(streamed.buffer).setUint32(4, 0x7ffff024, true);
    new DataView(streamed.buffer).setUint32(40, 0x7ffff000, true);
    expect(readWav(streamed).samples).toHaveLength(samples.length);
  });

  it.each([
    { name: 'not RIFF', bytes: new TextEncoder().encode('OggS............') },
    { name: '8-bit', bytes: (() => { const f = writeWav(new Float32Array(4), 8000); new DataView(f.buffer).setUint16(34, 8, true); return f; })() },
    { name: 'no data', bytes: writeWav(new Float32Array(0), 8000).subarray(0, 36) },
  ])('refuses $name', ({ bytes }) => {
    expect(() => readWav(bytes)).toThrow();
  });
});

describe('the voice socket headers as subprotocols', () => {
  const bearer = 'aB3_-'.repeat(8) + 'xyz';
  it('carries the bearer and the key, and reads them back', () => {
    const list = headersAsProtocols({ Authorization: `Bearer ${bearer}`, 'Idempotency-Key': 'kelvo-mj1x2-4fzyo' });
    expect(list).toEqual([VOICE_PROTOCOL, `kelvo-bearer.${bearer}`, 'kelvo-key.kelvo-mj1x2-4fzyo']);
    expect(protocolsAsHeaders(list!)).toEqual({ bearer, key: 'kelvo-mj1x2-4fzyo' });
  });

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'another header', headers: { 'X-Other': 'a' } },
    { name: 'a bearer with a space', headers: { Authorization: 'Bearer a b' } },
    { name: 'a basic credential', headers: { Authorization: 'Basic abc' } },
    { name: 'a key with a comma', headers: { 'Idempotency-Key': 'a,b' } },
  ])('cannot carry $name', ({ headers }) => {
    // One unfit header voids the whole list, so no header is dropped silently.
    expect(headersAsProtocols(headers)).toBeNull();
  });

  it('reads nothing from a list without the voice protocol', () => {
    expect(protocolsAsHeaders([`kelvo-bearer.${bearer}`])).toBeNull();
  });
});
