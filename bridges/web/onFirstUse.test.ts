import type { KelvoAudio, KelvoMedia } from '../types';
import { audioOnFirstUse, mediaOnFirstUse } from './onFirstUse';
import { loadSharedCodeFirst } from './sharedCode';

/** A live audio that records what it was asked and lets the test emit its events. */
function recordingAudio() {
  const calls: string[] = [];
  const pcm = new Set<(event: { audio: string }) => void>();
  const failure = new Set<() => void>();
  const audio = {
    start: async () => void calls.push('start'),
    stop: async () => void calls.push('stop'),
    play: async (chunk: string) => void calls.push(`play ${chunk}`),
    mute: async (muted: boolean) => void calls.push(`mute ${muted}`),
    addListener(event: 'pcm' | 'audioFailure', listener: never) {
      // One body serves both events, so the listener type is widened here; emitPcm and fail then
      // read the same two sets.
      const set = (event === 'pcm' ? pcm : failure) as Set<unknown>;
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
  } as KelvoAudio;
  return { audio, calls, emitPcm: (audio: string) => pcm.forEach((l) => l({ audio })), fail: () => failure.forEach((l) => l()) };
}

describe('live audio loaded on first use', () => {
  test('listeners added before the code arrives hear its events; a removed one does not; the module loads once', async () => {
    const real = recordingAudio();
    const load = jest.fn(async () => () => real.audio);
    const audio = audioOnFirstUse(load);
    const heard: string[] = [];
    const kept = audio.addListener('pcm', ({ audio: chunk }) => heard.push(chunk));
    const removed = audio.addListener('pcm', () => heard.push('removed'));
    audio.addListener('audioFailure', () => heard.push('failure'));
    // Adding listeners must not trigger the load; they wait in the wrapper's own sets until an
    // operation needs the real audio.
    expect(load).not.toHaveBeenCalled();

    // Removed before the real audio exists, so this listener is gone from the wrapper's set when
    // events start to be forwarded.
    removed.remove();
    await audio.start();
    await audio.mute(true);
    await audio.play('AAA=');
    real.emitPcm('QUJD');
    real.fail();
    // Removal after loading works too: the wrapper's forwarder stays on the real audio but finds
    // no pcm listener left, so 'REVG' reaches nobody.
    kept.remove();
    real.emitPcm('REVG');
    await audio.stop();

    expect(heard).toEqual(['QUJD', 'failure']);
    expect(real.calls).toEqual(['start', 'mute true', 'play AAA=', 'stop']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails the call and the next call loads again', async () => {
    const real = recordingAudio();
    // The first load rejects and every later one resolves, so a kept rejection would make the
    // second start fail as well.
    const load = jest
      .fn<Promise<() => KelvoAudio>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => real.audio);
    const audio = audioOnFirstUse(load);
    await expect(audio.start()).rejects.toThrow('offline');
    await audio.start();
    // One 'start' for two calls: the first failed while loading and never reached the real audio.
    expect(real.calls).toEqual(['start']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

test('media loaded on first use hands each operation its arguments and answer, and an operation the real one lacks fails', async () => {
  const real: KelvoMedia = {
    readSelection: async (reference, maxBytes) => `${reference}:${maxBytes}`,
    bankPdfText: async (reference) => `text of ${reference}`,
    // True comes back for this exact text only, so the answer also proves the argument arrived.
    saveStatementCsv: async (text) => text === 'a;b',
  };
  const load = jest.fn(async () => () => real);
  const media = mediaOnFirstUse(load);
  expect(await media.readSelection('file:///kelvo-picked/1', 10)).toBe('file:///kelvo-picked/1:10');
  expect(await media.bankPdfText('file:///kelvo-picked/2')).toBe('text of file:///kelvo-picked/2');
  expect(await media.saveStatementCsv('a;b')).toBe(true);
  await expect(media.jpeg('kelvo-frame:1')).rejects.toThrow('jpeg is not available');
  // Four calls, the failing one included, share a single load.
  expect(load).toHaveBeenCalledTimes(1);
});

describe('the shared script before the first piece loaded on first use', () => {
  /** A page naming a shared script (or not), whose scripts load or fail as the test says. */
  function page(shared: string | null, outcomes: ('load' | 'error')[]) {
    // Sources of the appended script elements in order, a failed attempt included, so the length
    // counts fetch attempts.
    const added: string[] = [];
    const doc = {
      querySelector: () => (shared === null ? null : { getAttribute: () => shared }),
      createElement: () => ({ src: '', onload: null as null | (() => void), onerror: null as null | (() => void), remove() {} }),
      head: {
        appendChild(script: { src: string; onload: () => void; onerror: () => void }) {
          added.push(script.src);
          const outcome = outcomes.shift() ?? 'load';
          // The outcome comes on a later timer turn, as a real script's would, and the handlers
          // are looked up only then.
          setTimeout(() => (outcome === 'load' ? script.onload() : script.onerror()), 0);
        },
      },
    } as unknown as Document;
    return { doc, added };
  }

  test('the shared script is fetched once, before the first piece, and again after it failed', async () => {
    const { doc, added } = page('/_expo/static/js/web/__common-1.js', ['error', 'load']);
    const order: string[] = [];
    const scope: Record<string, unknown> = {
      __METRO_GLOBAL_PREFIX__: '',
      // Each entry starts with the number of scripts appended so far, which shows whether the
      // shared one was requested before the piece.
      __loadBundleAsync: async (path: string) => void order.push(`${added.length} ${path}`),
    };
    loadSharedCodeFirst(scope, doc);
    // Read after loadSharedCodeFirst, because that call replaces the loader in the scope; reading
    // it earlier would give the bare recorder.
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;

    await expect(load('/GoalsHub.js')).rejects.toThrow('could not load /_expo/static/js/web/__common-1.js');
    // The failed shared script stops the piece too: the original loader is not called.
    expect(order).toEqual([]);
    await load('/GoalsHub.js');
    await load('/House.js');
    // Two fetches for three loads: the first failed, the second succeeded for GoalsHub, and House
    // reused that success.
    expect(added).toEqual(['/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/__common-1.js']);
    expect(order).toEqual(['2 /GoalsHub.js', '2 /House.js']);
  });

  test('a page naming no shared script keeps the loader as it was', () => {
    const { doc } = page(null, []);
    const original = async () => {};
    const scope: Record<string, unknown> = { __loadBundleAsync: original };
    loadSharedCodeFirst(scope, doc);
    // Identity is compared, so even a wrapper that merely passes calls through would fail here.
    expect(scope.__loadBundleAsync).toBe(original);
  });
});
