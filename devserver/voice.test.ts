// The voice socket over real WSS: who may open it, the conversation's messages, its limits and its endings.
import { pcm16ToFloat } from '../bridges/common/pcm16';
import { VOICE_PROTOCOL } from '../bridges/common/socketProtocols';
import { devAccount, json, type DevSession } from './devClient';
import type { DevServer } from './server';
import { bearer, postJson, startTestServer } from './testing';
import type { VoiceSettings } from './context';
import { MAX_AUDIO_CHARS, espeakSynthesizer, replyText } from './voice';
import { callVoice, newVoiceKey, type VoiceCall } from './voiceClient';

let server: DevServer;
let ana: DevSession;
let speech: Uint8Array;
/**
 * Zeroed 16-bit samples: 32,000 bytes are 16,000 samples. Sent after speech, it is the pause that
 * ends a turn.
 */
const silence = new Uint8Array(16000 * 2); // one second

/**
 * Starts a server of its own for the settings given, with one account on it. `maxSeconds` and
 * `enabled` are taken out because they go in under `assistant`; what remains is spread over the
 * `voice` defaults and so wins over them. The caller must close the server.
 */
async function serve(voice: Partial<VoiceSettings> = {}) {
  const { maxSeconds, enabled, ...timings } = voice;
  const started = await startTestServer({
    // The conversations at once below are all of one account.
    voice: { startTimeoutMs: 300, pacing: 0, perAccount: 20, ...timings },
    assistant: { voiceMaxSeconds: maxSeconds ?? 120, voiceEnabled: enabled ?? true },
  });
  // Each server keeps its database in memory, so a test that starts another server must hand this
  // account to `call` as well, not the shared `ana`.
  const account = await devAccount(started.origin, 'ana');
  return { started, account };
}

beforeAll(async () => {
  ({ started: server, account: ana } = await serve());
  // Made once and shared, since the tests only read it. They treat it as 16-bit mono samples at 16
  // kHz, two bytes each.
  speech = await espeakSynthesizer('espeak-ng')('Olá Kelvo, como está a minha agenda de hoje?');
});
afterAll(() => server.close());

/**
 * `options` is spread last, so a key present with the value `undefined` removes the default bearer
 * or key instead of falling back to it; the refusal table relies on this. Each call gets a new key
 * otherwise, because a repeated one is refused with 409.
 */
const call = (options: { bearer?: string; key?: string; asProtocols?: boolean } = {}, on: DevServer = server, who = ana) =>
  callVoice({ origin: on.origin, ca: on.ca, bearer: who.token, key: newVoiceKey(), ...options });

/**
 * Brings a conversation to the point where audio may be sent: audio before `start` ends it as
 * invalid. `maxSeconds` must not exceed what the server was started with, or no `ready` comes.
 */
async function started(conversation: VoiceCall, maxSeconds = 120) {
  expect(await conversation.opened).toBe(true);
  conversation.send({ type: 'start', sponsored: true, maxSeconds });
  await conversation.next('ready');
}

it('offers voice for the length it enforces, and refuses the socket when voice is off', async () => {
  const answer = await fetch(`${server.origin}/voice-capability`, { headers: bearer(ana.token) });
  expect(await json(answer)).toMatchObject({ available: true, maxSeconds: 120 });
  const off = await serve({ enabled: false });
  try {
    const conversation = call({}, off.started, off.account);
    expect(await conversation.opened).toBe(false);
    expect(conversation.refused).toBe(403);
  } finally {
    await off.started.close();
  }
});

describe('opening the socket', () => {
  it.each([
    { name: 'no bearer', options: { bearer: undefined }, status: 401 },
    { name: 'a wrong bearer', options: { bearer: 'x'.repeat(43) }, status: 401 },
    { name: 'a wrong bearer as a subprotocol', options: { bearer: 'x'.repeat(43), asProtocols: true }, status: 401 },
    { name: 'no idempotency key', options: { key: undefined }, status: 400 },
    { name: 'a key of another shape', options: { key: 'qualquer-coisa' }, status: 400 },
  ])('refuses $name with $status', async ({ options, status }) => {
    const conversation = call(options);
    expect(await conversation.opened).toBe(false);
    expect(conversation.refused).toBe(status);
  });

  it('refuses a key it has seen before, even after that conversation ended', async () => {
    const key = newVoiceKey();
    const first = call({ key });
    await started(first);
    first.send({ type: 'close' });
    // Waiting for the end makes sure the 409 below comes from remembering the key, not from a
    // conversation still open under it.
    await first.ended;
    const again = call({ key });
    expect(await again.opened).toBe(false);
    expect(again.refused).toBe(409);
  });

  it('takes the bearer and key as subprotocols and answers with the plain protocol name only', async () => {
    const conversation = call({ asProtocols: true });
    await started(conversation);
    // The bearer and key were offered in the same list as the protocol name, so an exact match
    // also shows that neither is echoed back.
    expect(conversation.socket.protocol).toBe(VOICE_PROTOCOL);
    conversation.send({ type: 'close' });
    await conversation.ended;
  });

  it('answers a plain GET without an upgrade with 426', async () => {
    // The bearer is a valid one, so the answer turns on the missing upgrade alone.
    const answer = await fetch(`${server.origin}/v1/voice`, { headers: bearer(ana.token) });
    expect(answer.status).toBe(426);
  });
});

describe('a conversation', () => {
  it('answers a turn ended by a pause with speech in pieces and its transcript, and "done" on close', async () => {
    const conversation = call();
    await started(conversation);
    conversation.stream(speech);
    conversation.stream(silence);
    // The transcript comes in pieces, so the test waits until the joined text matches from start
    // to end before reading a number from it.
    await until(() => firstReply.test(transcript(conversation)), 'the whole transcript');
    const said = transcript(conversation);
    // what it heard: the voiced part of the speech, to the tenth of a second
    const heard = Number(/Ouvi ([\d,]+) segundos/.exec(said)?.[1]?.replace(',', '.'));
    // The reply writes its number with a decimal comma: "2,4" becomes 2.4. If the phrase is not
    // found, `heard` is NaN and this comparison fails.
    expect(heard).toBeGreaterThan(2);
    // Bytes to samples to seconds: 96,000 bytes would be 48,000 samples, or 3 seconds. The server
    // cannot have heard more than was sent.
    expect(heard).toBeLessThanOrEqual(speech.length / 2 / 16000);
    // Rebuilds the whole sentence from the number just read, for turn 1: 2.4 seconds would be
    // passed as 2400 ms.
    expect(said).toBe(replyText(1, heard * 1000));
    const chunks = audioChunks(conversation);
    // With no chunks at all `Math.max` gives -Infinity and this passes; the check on the number of
    // samples is what catches missing audio.
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(MAX_AUDIO_CHARS);
    const samples = chunks.reduce((sum, chunk) => sum + pcm16ToFloat(new Uint8Array(Buffer.from(chunk, 'base64'))).length, 0);
    // a spoken reply of this length lasts seconds, not a blip
    expect(samples / 16000).toBeGreaterThan(2);

    conversation.send({ type: 'close' });
    await conversation.ended;
    expect(conversation.messages.at(-1)?.message).toEqual({ type: 'done' });
    expect(conversation.closed).toBe(1000);
  });

  it('does not take a cough for a turn, nor silence', async () => {
    const conversation = call();
    await started(conversation);
    // Both offsets are even, so the cut falls between samples. 6,400 bytes are 3,200 samples, and
    // 3,200 / 16,000 is 0.2 seconds.
    conversation.stream(speech.subarray(4000, 4000 + 3200 * 2)); // 200 ms of voice
    conversation.stream(silence);
    conversation.stream(silence);
    // A reply that must not come cannot be awaited, so the test gives it 300 ms and then compares
    // the full list of message types.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(conversation.messages.map((entry) => entry.message.type)).toEqual(['ready']);
    conversation.send({ type: 'close' });
    await conversation.ended;
  });

  it.each([
    { name: 'a length above the limit', start: { type: 'start', sponsored: true, maxSeconds: 121 }, code: 'refused' },
    { name: 'a start that is not sponsored', start: { type: 'start', sponsored: false, maxSeconds: 60 }, code: 'refused' },
    { name: 'audio before start', start: { type: 'audio', audio: 'AAAA' }, code: 'invalid' },
    { name: 'text that is not JSON', start: '{"type":', code: 'invalid' },
    { name: 'an unknown type', start: { type: 'hello' }, code: 'invalid' },
  ])('ends on $name with error "$code"', async ({ start, code }) => {
    // Uses `opened` rather than `started`, because the row's message has to be the first one the
    // server gets. 121 is one second over the 120 that `serve` sets by default.
    const conversation = call();
    expect(await conversation.opened).toBe(true);
    conversation.send(start);
    expect(await conversation.ended).toBe(1008);
    expect(conversation.messages.map((entry) => entry.message)).toEqual([{ type: 'error', code }]);
  });

  it.each([
    { name: 'not base64', audio: 'não é base64!' },
    { name: 'longer than 64000 characters', audio: 'A'.repeat(MAX_AUDIO_CHARS + 4) },
  ])('ends on an audio chunk $name', async ({ audio }) => {
    const conversation = call();
    await started(conversation);
    conversation.send({ type: 'audio', audio });
    expect(await conversation.ended).toBe(1008);
    expect(conversation.messages.at(-1)?.message).toEqual({ type: 'error', code: 'invalid' });
  });

  it('cuts a message over the size limit', async () => {
    const conversation = call();
    await started(conversation);
    // Far beyond the audio limit, this is stopped as a message too big (1009), whereas a chunk
    // just over that limit gets an `invalid` error and 1008.
    conversation.send({ type: 'audio', audio: 'A'.repeat(200_000) });
    expect(await conversation.ended).toBe(1009);
  });

  it('closes a socket that never sends "start"', async () => {
    const conversation = call();
    expect(await conversation.opened).toBe(true);
    // `serve` sets the start timeout to 300 ms, so this ends soon without anything being sent.
    expect(await conversation.ended).toBe(1008);
    expect(conversation.messages.map((entry) => entry.message)).toEqual([{ type: 'error', code: 'start_timeout' }]);
  });
});

describe('endings the server decides', () => {
  it('says "done" when the time asked for is up', async () => {
    const short = await serve({ maxSeconds: 1, graceMs: 0 });
    try {
      const conversation = call({}, short.started, short.account);
      await started(conversation, 1);
      // The clock is read only after `ready` has arrived, so slightly less than the full second
      // may be measured; hence 900 ms as the bound.
      const at = performance.now();
      expect(await conversation.ended).toBe(1000);
      expect(performance.now() - at).toBeGreaterThan(900);
      expect(conversation.messages.at(-1)?.message).toEqual({ type: 'done' });
    } finally {
      await short.started.close();
    }
  });

  it('ends an open conversation once its device is disconnected, and refuses to open it again', async () => {
    const revoking = await serve({ recheckMs: 50 });
    try {
      const conversation = call({}, revoking.started, revoking.account);
      await started(conversation);
      const revoked = await postJson(`${revoking.started.origin}/devices/revoke`, { confirm: true }, bearer(revoking.account.token));
      expect(revoked.status).toBe(200);
      expect(await conversation.ended).toBe(1008);
      expect(conversation.messages.at(-1)?.message).toEqual({ type: 'error', code: 'unauthorized' });
      // `call` makes a new key here, so the refusal cannot be due to a repeated one.
      const again = call({}, revoking.started, revoking.account);
      expect(await again.opened).toBe(false);
    } finally {
      await revoking.started.close();
    }
  });

  it('says "uncertain" to the conversations still open when it stops', async () => {
    const stopping = await serve();
    const conversation = call({}, stopping.started, stopping.account);
    await started(conversation);
    // Stopping the server is the step under test, so there is no `finally` to close it.
    await stopping.started.close();
    expect(await conversation.ended).toBe(1001);
    expect(conversation.messages.at(-1)?.message).toEqual({ type: 'error', code: 'uncertain' });
  });
});

it('holds 20 conversations at once, each answered on its own', async () => {
  // Twenty is exactly the `perAccount` that `serve` sets, and all of these belong to `ana`. Tests
  // on the shared server therefore wait for their conversations to end.
  const calls = Array.from({ length: 20 }, () => call());
  await Promise.all(calls.map((conversation) => started(conversation)));
  // Speech goes out on every socket before any reply is awaited, so the turns overlap.
  for (const conversation of calls) {
    conversation.stream(speech);
    conversation.stream(silence);
  }
  await Promise.all(calls.map((conversation) => until(() => firstReply.test(transcript(conversation)) && audioChunks(conversation).length > 0)));
  for (const conversation of calls) conversation.send({ type: 'close' });
  expect(await Promise.all(calls.map((conversation) => conversation.ended))).toEqual(calls.map(() => 1000));
});

/**
 * Anchored at both ends, so a transcript still arriving does not match. Without a `g` flag, `test`
 * keeps no position between polls.
 */
const firstReply = /^Olá! Aqui é o assistente de desenvolvimento do Kelvo, .* Ainda não entendo o que é dito; só confirmo que a conversa por voz funciona\.$/;

function transcript(conversation: VoiceCall): string {
  return conversation.messages
    .filter((entry) => entry.message.type === 'transcript')
    .map((entry) => String(entry.message.delta))
    .join('');
}

/**
 * Kept as separate strings because each is base64 of its own, to be decoded one by one.
 */
function audioChunks(conversation: VoiceCall): string[] {
  return conversation.messages.filter((entry) => entry.message.type === 'audio').map((entry) => String(entry.message.audio));
}

/**
 * Looks every 20 ms, and at once the first time. The deadline is checked only after the condition
 * has failed, and the error names what was awaited if the test's own timeout is longer than `ms`.
 */
async function until(condition: () => boolean, what = 'condition', ms = 15000) {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
