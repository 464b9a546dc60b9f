/*
 * Drives the voice panel through its visible texts and buttons, from the capability check to the
 * end of a conversation. The platform and the audio are fakes, and the socket leads to a scripted
 * voice server shared by the whole file. setUp rebuilds the fakes and the signed-in session before
 * each test, goLive brings a panel to a running conversation, and until polls for a state without
 * using timers that a test may have faked. Tests change the shared capability, audio failures or
 * server script before the step that reads them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SocketLike } from '../bridges';
import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import { clearVeltSession } from '../core/velt';
import { KELVO_ORIGIN, scriptKelvo } from '../core/testing/kelvoServer';
import { createFakeAudio, type FakeAudio } from './fixtures/fakeAudio';
import { startVoiceScript, type VoiceConnection, type VoiceScript } from './fixtures/voiceServer';
import { VOICE_TEXTS as T } from './voice';
import { VoicePanel } from './VoicePanel';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer only to outside variables
 * whose names begin with "mock", so the prefix has to stay.
 */
let mockOrigin: string | undefined;
jest.mock('../core/settings', () => ({
  // A getter, so the value is read at the moment of use. A plain property would be fixed when the
  // module is first loaded, before setUp assigns the origin.
  get kelvoApiOriginSetting() {
    return mockOrigin;
  },
  fiscalPortalHosts: {},
}));

let fake: FakePlatform;
let audio: FakeAudio;
let voice: VoiceScript;
/**
 * What the capability route answers. It is turned into JSON at each request, so a test can change
 * it between two checks of the same panel.
 */
let capability: unknown;
let capabilityAsked: number;
/**
 * Every attempt to open a socket through the default opener, which lets a test prove that none was
 * made. Tests that replace the opener bypass this record.
 */
let opened: { url: string; headers: Record<string, string> }[];

beforeAll(async () => {
  voice = await startVoiceScript();
});
afterAll(() => voice.close());

/**
 * Builds a fresh platform, session and server script. Passing false leaves the platform without an
 * audio module.
 */
async function setUp(withAudio = true) {
  audio = createFakeAudio();
  fake = installFakePlatform({ audio: withAudio ? audio.module : null });
  mockOrigin = KELVO_ORIGIN;
  const kelvo = scriptKelvo(fake);
  // Taken before http is replaced. Looking it up inside the wrapper would find the wrapper itself
  // and recurse without end.
  const scripted = fake.platform.http.send;
  capability = { available: true, maxSeconds: 120 };
  capabilityAsked = 0;
  fake.platform.http = {
    async send(request) {
      // Only the capability route is answered here. Everything else falls through to the scripted
      // Kelvo server.
      if (request.url !== `${KELVO_ORIGIN}/voice-capability`) return scripted(request);
      capabilityAsked += 1;
      const text = JSON.stringify(capability);
      return { status: 200, redirected: false, header: () => 'application/json', text: async () => text, bytes: async () => new TextEncoder().encode(text) };
    },
  };
  await kelvo.signIn();
  opened = [];
  fake.platform.sockets.open = (url, headers) => {
    opened.push({ url, headers });
    return voice.open(url, headers);
  };
  // Emptied in place because the array belongs to the server script, which outlives the test.
  // Otherwise lastConnection and the length checks would see sockets of earlier tests.
  voice.connections.length = 0;
  // The default server accepts every start. Tests about the connecting phase replace this after
  // setUp, and the next setUp puts it back.
  voice.onStart = (connection) => connection.send({ type: 'ready' });
}

afterEach(() => {
  // Real timers return first, so neither the rest of the cleanup nor the next setUp runs on a
  // faked clock.
  jest.useRealTimers();
  clearVeltSession();
  fake.restore();
});

const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();

/** Lets sockets and promises move without relying on timers, which some tests fake. */
async function until(condition: () => boolean, what = 'condition') {
  // bounded by the real clock (left unfaked), so a loaded machine gets the time its sockets need
  const deadline = performance.now() + 10000;
  // Each turn gives pending socket callbacks and promises one pass of the event loop, inside act
  // so that React applies the resulting updates before the condition is read again.
  while (!condition() && performance.now() < deadline) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  // The condition is tested once more because the loop also ends at the deadline. The label tells
  // which wait failed.
  if (!condition()) throw new Error(`never reached: ${what}`);
}
const shown = (text: string) => until(() => screen.queryByText(text) !== null, text);
/**
 * The newest connection, which matters in tests that open more than one. It throws when there is
 * none, so a test fails here and not on an undefined value later.
 */
const lastConnection = (): VoiceConnection => {
  const connection = voice.connections.at(-1);
  if (!connection) throw new Error('no connection');
  return connection;
};
const types = (connection: VoiceConnection) => connection.received.map((message) => (message as { type?: string }).type);

/**
 * Waits for the check to finish before pressing start, because the start button is not there
 * earlier. The returned connection is the server's end of the running conversation.
 */
async function goLive(onText?: () => void) {
  render(<VoicePanel onText={onText} />);
  await shown(T.sponsored);
  fireEvent.press(button(T.start));
  await shown(T.live);
  return lastConnection();
}

describe('checking', () => {
  beforeEach(() => setUp());

  // The two rows sit on either side of the limit: 120 seconds is accepted and offers a start,
  // while 121 is treated as a bad configuration and offers only another check.
  it.each([
    { maxSeconds: 120, phase: T.sponsored, length: 'Até 120 segundos · 0 KX para você' },
    { maxSeconds: 121, phase: T.badConfig, length: null },
  ])('a capability of $maxSeconds s', async ({ maxSeconds, phase, length }) => {
    capability = { available: true, maxSeconds };
    render(<VoicePanel />);
    // Read right after render with no waiting, so it sees the panel before the capability answer
    // can arrive.
    expect(screen.getByText(T.checking)).toBeTruthy();
    expect(screen.getByText(T.captionIdle)).toBeTruthy();
    expect(screen.getByRole('header', { name: T.heading })).toBeTruthy();
    await shown(phase);
    if (length) {
      expect(screen.getByText(length)).toBeTruthy();
      expect(button(T.start)).toBeTruthy();
      noButton(T.check);
    } else {
      noButton(T.start);
      expect(button(T.check)).toBeTruthy();
    }
  });

  it('shows the client refusal when the server has voice off, and checks again on request', async () => {
    capability = { available: false, maxSeconds: 120 };
    render(<VoicePanel />);
    await shown('O servidor Kelvo ainda não habilitou a voz para este piloto.');
    capability = { available: true, maxSeconds: 90 };
    fireEvent.press(button(T.check));
    await shown('Até 90 segundos · 0 KX para você');
    // One request from mounting and one from the press. A higher count would mean that the panel
    // asks again by itself.
    expect(capabilityAsked).toBe(2);
  });

  it('goes straight to offline without the audio module, asking nothing of the server', async () => {
    // beforeEach has already installed a platform with audio, so that one is removed before
    // another is installed without it.
    fake.restore();
    await setUp(false);
    render(<VoicePanel />);
    await shown(T.noAudio);
    expect(capabilityAsked).toBe(0);
    expect(button(T.check)).toBeTruthy();
  });
});

describe('a conversation', () => {
  beforeEach(() => setUp());

  it('streams the microphone, shows the transcript, plays the reply, mutes, and ends at the person’s word', async () => {
    const onText = jest.fn();
    const connection = await goLive(onText);
    expect(opened[0]?.url).toBe('wss://kelvo.test/v1/voice');
    expect(connection.path).toBe('/v1/voice');
    expect(connection.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    expect(connection.headers['idempotency-key']).toMatch(/^kelvo-[0-9a-z]+-[0-9a-z]+$/);
    // The start message must come first, and its maxSeconds repeats the 120 of the capability
    // answer.
    expect(connection.received[0]).toEqual({ type: 'start', sponsored: true, maxSeconds: 120 });
    expect(screen.getByText(T.captionOpen)).toBeTruthy();
    noButton(T.text);

    audio.emitPcm('AAAA//8=');
    // The start message is number one, so a length of two means that the audio chunk has arrived.
    await until(() => connection.received.length === 2, 'audio sent');
    expect(connection.received[1]).toEqual({ type: 'audio', audio: 'AAAA//8=' });

    // Two deltas show that the pieces are joined exactly as they came, with the space at the end
    // of the first one kept.
    connection.send({ type: 'transcript', delta: 'Olá, ' });
    connection.send({ type: 'transcript', delta: 'aqui é o Kelvo.' });
    connection.send({ type: 'audio', audio: 'UklGRg==' });
    await shown('Olá, aqui é o Kelvo.');
    expect(screen.getByText(T.transcriptTitle)).toBeTruthy();
    await until(() => audio.played.length === 1, 'played');
    expect(audio.played).toEqual(['UklGRg==']);

    fireEvent.press(button(T.mute));
    await until(() => screen.queryByText(T.captionMuted) !== null, 'muted');
    expect(button(T.unmute)).toBeTruthy();
    fireEvent.press(button(T.unmute));
    await until(() => screen.queryByText(T.captionOpen) !== null, 'unmuted');
    // Filtered to the mute calls, so the starting of the audio does not matter here, while the
    // order and the number of switches do.
    expect(audio.calls.filter((call) => call.startsWith('mute'))).toEqual(['mute:true', 'mute:false']);

    fireEvent.press(button(T.end));
    await shown(T.userEnded);
    await until(() => connection.closed, 'socket closed');
    expect(types(connection).at(-1)).toBe('close');
    expect(audio.calls.at(-1)).toBe('stop');
    // No listener may remain on the audio module, or a later microphone chunk would still reach a
    // conversation that has ended.
    expect(audio.listening()).toBe(0);
    expect(screen.getByText('Olá, aqui é o Kelvo.')).toBeTruthy();
    // After an end the start button stays away until a new check has passed, while the transcript
    // remains readable.
    noButton(T.start);
    fireEvent.press(button(T.text));
    expect(onText).toHaveBeenCalledTimes(1);

    // a new conversation goes through a new check
    fireEvent.press(button(T.check));
    await shown(T.sponsored);
  });

  // Each row is one server message that must end a live conversation. The two string rows differ
  // in kind: "[1]" parses but is not an object, so it is incompatible, while the cut-off text does
  // not parse and is invalid.
  it.each([
    { name: 'an audio of 64001 characters', message: { type: 'audio', audio: 'A'.repeat(64001) }, ends: T.incompatible },
    { name: 'an audio that is not text', message: { type: 'audio', audio: 12 }, ends: T.incompatible },
    { name: 'a transcript delta that is not text', message: { type: 'transcript', delta: null }, ends: T.incompatible },
    { name: 'a second ready', message: { type: 'ready' }, ends: T.incompatible },
    { name: 'an unknown type', message: { type: 'hello' }, ends: T.incompatible },
    { name: 'a JSON that is not an object', message: '[1]', ends: T.incompatible },
    { name: 'text that is not JSON', message: '{"type":', ends: T.invalid },
    { name: 'error uncertain', message: { type: 'error', code: 'uncertain' }, ends: T.uncertain },
    { name: 'error of another code', message: { type: 'error', code: 'quota' }, ends: T.refused },
    { name: 'done', message: { type: 'done' }, ends: T.done },
  ])('$name ends the conversation', async ({ message, ends }) => {
    const connection = await goLive();
    connection.send(message);
    await shown(ends);
    await until(() => connection.closed, 'socket closed');
    expect(types(connection)).toContain('close');
    // Holds for the audio rows too: a chunk of 64001 characters is refused before it reaches
    // playback.
    expect(audio.played).toEqual([]);
    expect(button(T.check)).toBeTruthy();
  });

  // The accepted side of the size limit. Together with the 64001 row above, it fixes the boundary
  // to the character.
  it('plays an audio of exactly 64000 characters and stays live', async () => {
    const connection = await goLive();
    connection.send({ type: 'audio', audio: 'A'.repeat(64000) });
    await until(() => audio.played.length === 1, 'played');
    expect(screen.getByText(T.live)).toBeTruthy();
  });

  it.each([
    { name: 'a transcript', message: { type: 'transcript', delta: 'cedo' } },
    { name: 'an audio', message: { type: 'audio', audio: 'AAAA' } },
  ])('$name before "ready" is an incompatible answer', async ({ message }) => {
    // Replaces the default script, so the server's first answer is this message and "ready" never
    // comes.
    voice.onStart = (connection) => connection.send(message);
    render(<VoicePanel />);
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    await shown(T.incompatible);
    // The audio must not have been started when the early message is refused, which ties its start
    // to "ready".
    expect(audio.calls).not.toContain('start');
  });

  // 3000 plus 1500 characters make 4500, so the oldest 500 are cut: 2500 of "a" and all 1500 of
  // "b" remain.
  it('keeps the last 4000 characters of a growing transcript', async () => {
    const connection = await goLive();
    connection.send({ type: 'transcript', delta: 'a'.repeat(3000) });
    connection.send({ type: 'transcript', delta: 'b'.repeat(1500) });
    await shown(`${'a'.repeat(2500)}${'b'.repeat(1500)}`);
  });

  it.each([
    {
      name: 'the device interrupting the audio',
      act: () => audio.emitFailure(),
      ends: T.deviceAudio,
    },
    {
      name: 'a failed playback',
      act: (connection: VoiceConnection) => {
        // Set only now, in a conversation already live, so that playback is the one step that
        // fails.
        audio.fail.play = true;
        connection.send({ type: 'audio', audio: 'AAAA' });
      },
      ends: T.playback,
    },
    {
      name: 'the microphone failing to mute',
      act: () => {
        audio.fail.mute = true;
        fireEvent.press(button(T.mute));
      },
      ends: T.microphone,
    },
    {
      name: 'the server closing the socket',
      act: (connection: VoiceConnection) => connection.close(),
      ends: T.socketClosed,
    },
    {
      name: 'the page going to the background',
      act: () => fake.lifecycle.set('background'),
      ends: T.appLeft,
    },
  ])('$name ends the conversation', async ({ act: happen, ends }) => {
    const connection = await goLive();
    // The row's own act is renamed to happen, which leaves the library's act free to wrap it and
    // flush the updates it causes.
    act(() => happen(connection));
    await shown(ends);
    expect(audio.listening()).toBe(0);
    // Whatever the cause, the last thing asked of the audio module is to stop.
    expect(audio.calls.at(-1)).toBe('stop');
  });

  it('switching apps with nothing connected changes nothing', async () => {
    render(<VoicePanel />);
    await shown(T.sponsored);
    act(() => {
      fake.lifecycle.set('background');
      fake.lifecycle.set('active');
    });
    // One pass of the event loop gives an unwanted reaction time to show before the unchanged
    // screen is checked.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(screen.getByText(T.sponsored)).toBeTruthy();
    expect(button(T.start)).toBeTruthy();
  });

  it('a refused microphone or a page in the background stops before the socket', async () => {
    fake.microphone.answerOnRequest = 'denied';
    render(<VoicePanel />);
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    await shown(T.permission);
    // An empty record shows that permission is settled before a socket is attempted. The second
    // half shows the same for the background check.
    expect(opened).toEqual([]);

    fake.microphone.answerOnRequest = 'granted';
    fireEvent.press(button(T.check));
    await shown(T.sponsored);
    fake.lifecycle.state = 'background';
    fireEvent.press(button(T.start));
    await shown(T.reopen);
    expect(opened).toEqual([]);
  });

  // The server has already answered "ready" here, so a socket exists when the audio fails, and it
  // has to be closed as well.
  it('audio that cannot start ends the conversation', async () => {
    audio.fail.start = true;
    render(<VoicePanel />);
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    await shown(T.audioStart);
    await until(() => lastConnection().closed, 'socket closed');
  });

  it('a platform that cannot open the socket fails the start', async () => {
    fake.platform.sockets.open = () => null;
    render(<VoicePanel />);
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    await shown(T.startFailed);
  });

  it('a new start waits for the previous audio stop', async () => {
    // The empty function only gives the variable a value to begin with. The promise executor below
    // runs at once and replaces it with the real resolver.
    let release = () => {};
    const connection = await goLive();
    audio.stopGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    fireEvent.press(button(T.end));
    await shown(T.userEnded);
    await until(() => connection.closed, 'closed');
    // The first stop is still waiting on the promise created above. Clearing the gate keeps later
    // stops, such as the one at unmount, from being held.
    audio.stopGate = null;
    fireEvent.press(button(T.check));
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    await shown(T.preparing);
    // A real pause of 50 ms, long enough for a start that did not wait to open its socket and fail
    // the next line.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(opened).toHaveLength(1);
    release();
    await shown(T.live);
    expect(opened).toHaveLength(2);
  });

  // With the panel gone there is no text to look at, so the proof is on the other side: the server
  // got "close" and the audio was stopped.
  it('closing the panel ends the conversation silently', async () => {
    const connection = await goLive();
    screen.unmount();
    await until(() => connection.closed, 'closed');
    expect(types(connection).at(-1)).toBe('close');
    expect(audio.calls.at(-1)).toBe('stop');
  });
});

describe('ending while connecting', () => {
  beforeEach(() => setUp());

  it('before the socket opens: no "close" is sent', async () => {
    const sent: string[] = [];
    let closed = 0;
    // A hand-made socket that stays in state 0, which is "connecting" in the WebSocket standard.
    // Nothing opens it, so the end button is pressed at exactly that stage.
    const pending: SocketLike = {
      readyState: 0,
      send: (data) => void sent.push(data),
      close: () => void (closed += 1),
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    };
    fake.platform.sockets.open = () => pending;
    render(<VoicePanel />);
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    // An attached onopen handler is the sign that the panel has taken the socket and is waiting
    // for it to open.
    await until(() => screen.queryByRole('button', { name: T.end }) !== null && closed === 0 && pending.onopen !== null, 'connecting');
    fireEvent.press(button(T.end));
    await shown(T.userEnded);
    expect(sent).toEqual([]);
    expect(closed).toBe(1);
    // The handler must be detached, or a socket opening late could still send a start for a
    // conversation already ended.
    expect(pending.onopen).toBeNull();
    expect(button(T.check)).toBeTruthy();
  });

  it('once the socket is open: "close" is sent', async () => {
    // The server stays silent after the start, which holds the panel between an open socket and
    // "ready".
    voice.onStart = () => {};
    render(<VoicePanel />);
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    await until(() => voice.connections.length === 1 && types(lastConnection()).includes('start'), 'start sent');
    fireEvent.press(button(T.end));
    await shown(T.userEnded);
    await until(() => lastConnection().closed, 'closed');
    expect(types(lastConnection())).toEqual(['start', 'close']);
  });
});

describe('timers', () => {
  beforeEach(async () => {
    await setUp();
    // Faked only after setUp has finished. setImmediate and performance stay real because until
    // depends on them, so sockets keep moving while the panel's timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance'] });
  });

  it('no "ready" within 16000 ms closes the microphone', async () => {
    voice.onStart = () => {};
    render(<VoicePanel />);
    await shown(T.sponsored);
    fireEvent.press(button(T.start));
    await until(() => voice.connections.length === 1 && types(lastConnection()).includes('start'), 'start sent');
    // No faked time has passed since the press, so 15999 ms leaves the wait one millisecond short,
    // and the next single step completes 16000.
    act(() => jest.advanceTimersByTime(15999));
    expect(screen.getByText(T.preparing)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    await shown(T.connectTimeout);
    await until(() => lastConnection().closed, 'closed');
    expect(types(lastConnection())).toEqual(['start', 'close']);
  });

  it('the conversation ends exactly at the allowed length', async () => {
    capability = { available: true, maxSeconds: 45 };
    await goLive();
    // 45 seconds are 45000 ms, so the end must come with the last millisecond. Passing 16000 on
    // the way also shows that the wait for "ready" no longer applies once the conversation is
    // live.
    act(() => jest.advanceTimersByTime(44999));
    expect(screen.getByText(T.live)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    await shown(T.timeUp);
  });
});
