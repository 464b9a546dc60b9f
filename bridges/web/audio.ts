// KelvoAudio in the browser: the microphone through getUserMedia and an AudioWorklet, sent on as 100 ms chunks of
// PCM 16-bit mono at 16 kHz in base64 ("pcm" events); the server's chunks (same format) played in order and
// without gaps on one Web Audio clock. Mute disables the track; a track the device ends is an "audioFailure";
// stop ends the tracks, so the browser's recording mark goes off.
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import { CHUNK_SAMPLES, ChunkGatherer, PCM_RATE, Resampler, pcm16ToFloat } from '../common/pcm16';
import type { KelvoAudio, KelvoAudioSubscription } from '../types';

// Runs on the audio thread: hands the first input channel over in blocks of about 40 ms, so the page's thread
// is not woken for every 128-frame quantum.
const CAPTURE_WORKLET = `
class KelvoCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(2048);
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let offset = 0;
      while (offset < channel.length) {
        const taken = Math.min(this.block.length - this.filled, channel.length - offset);
        this.block.set(channel.subarray(offset, offset + taken), this.filled);
        this.filled += taken;
        offset += taken;
        if (this.filled === this.block.length) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(2048);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('kelvo-capture', KelvoCapture);
`;

/** How far ahead of the clock the first chunk of a reply is scheduled, in seconds: room for the next to arrive. */
const PLAYBACK_LEAD = 0.06;

type Capture = {
  stream: MediaStream;
  track: MediaStreamTrack;
  source: MediaStreamAudioSourceNode;
  worklet: AudioWorkletNode;
  sink: GainNode;
};

export function createWebAudio(): KelvoAudio {
  const pcm = new Set<(event: { audio: string }) => void>();
  const failure = new Set<() => void>();
  let context: AudioContext | null = null;
  let capture: Capture | null = null;
  let starting: { done: Promise<void>; stops: number } | null = null;
  // Counts stops: a start still waiting (for the microphone, for the worklet) when a stop came gives up.
  let stops = 0;
  const playing = new Set<AudioBufferSourceNode>();
  let playhead = 0;

  const failed = () => {
    for (const listener of [...failure]) listener();
  };

  function audioContext(): AudioContext {
    if (!context || context.state === 'closed') {
      const made = new AudioContext({ latencyHint: 'interactive' });
      made.addEventListener('statechange', () => {
        // "interrupted" is a browser's word for the device taking the audio away (a call, another app)
        if (context === made && (made.state as string) === 'interrupted') failed();
      });
      context = made;
      playhead = 0;
    }
    // The page was touched to start the conversation, so resuming is allowed; it is not awaited because a
    // browser that still refuses keeps the promise pending rather than failing it.
    if (context.state === 'suspended') void context.resume().catch(() => {});
    return context;
  }

  async function startCapture(): Promise<void> {
    const stopsBefore = stops;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const track = stream.getAudioTracks()[0];
    try {
      if (stops !== stopsBefore) throw new Error('stopped while starting');
      if (!track) throw new Error('no microphone track');
      const ctx = audioContext();
      const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'text/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (stops !== stopsBefore) throw new Error('stopped while starting');
      const source = ctx.createMediaStreamSource(stream);
      const worklet = new AudioWorkletNode(ctx, 'kelvo-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
      // kept silent, but connected so the graph keeps pulling the worklet
      const sink = ctx.createGain();
      sink.gain.value = 0;
      const resampler = new Resampler(ctx.sampleRate, PCM_RATE);
      const gatherer = new ChunkGatherer(CHUNK_SAMPLES);
      worklet.port.onmessage = (event: MessageEvent<Float32Array>) => {
        if (capture?.worklet !== worklet) return;
        for (const chunk of gatherer.push(resampler.push(event.data))) {
          const audio = bytesToBase64(chunk);
          for (const listener of [...pcm]) listener({ audio });
        }
      };
      source.connect(worklet);
      worklet.connect(sink);
      sink.connect(ctx.destination);
      track.addEventListener('ended', () => {
        if (capture?.track === track) failed();
      });
      capture = { stream, track, source, worklet, sink };
    } catch (error) {
      for (const each of stream.getTracks()) each.stop();
      throw error;
    }
  }

  function release(): void {
    const held = capture;
    capture = null;
    if (held) {
      held.worklet.port.onmessage = null;
      held.source.disconnect();
      held.worklet.disconnect();
      held.sink.disconnect();
      for (const track of held.stream.getTracks()) track.stop();
    }
    for (const node of playing) {
      try {
        node.stop();
      } catch {
        // not started yet or already over
      }
    }
    playing.clear();
  }

  return {
    start() {
      if (capture) return Promise.resolve();
      // a start from before the last stop will give up; this one starts afresh
      if (!starting || starting.stops !== stops) {
        const attempt = { stops, done: Promise.resolve() };
        attempt.done = startCapture().finally(() => {
          if (starting === attempt) starting = null;
        });
        starting = attempt;
      }
      return starting.done;
    },

    async stop() {
      // never waits for a start: a microphone prompt left unanswered must not hold the next conversation back
      stops += 1;
      release();
      const ctx = context;
      context = null;
      playhead = 0;
      if (ctx && ctx.state !== 'closed') await ctx.close();
    },

    async play(chunk) {
      const ctx = audioContext();
      if ((ctx.state as string) === 'interrupted') throw new Error('playback interrupted');
      const samples = pcm16ToFloat(base64ToBytes(chunk));
      if (samples.length === 0) return;
      const buffer = ctx.createBuffer(1, samples.length, PCM_RATE);
      buffer.copyToChannel(samples, 0);
      const node = ctx.createBufferSource();
      node.buffer = buffer;
      node.connect(ctx.destination);
      // each chunk starts where the previous one ends; after a silence the next reply starts just ahead
      const at = Math.max(playhead, ctx.currentTime + PLAYBACK_LEAD);
      node.start(at);
      playhead = at + buffer.duration;
      playing.add(node);
      node.onended = () => {
        playing.delete(node);
        node.disconnect();
      };
    },

    async mute(muted) {
      const track = capture?.track;
      if (!track || track.readyState !== 'live') throw new Error('the microphone is not open');
      track.enabled = !muted;
    },

    addListener(event: 'pcm' | 'audioFailure', listener: never): KelvoAudioSubscription {
      const set = (event === 'pcm' ? pcm : failure) as Set<unknown>;
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
  } as KelvoAudio;
}
