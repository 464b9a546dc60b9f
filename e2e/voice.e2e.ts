// Live voice in Chromium against the dev server, with Chromium's fake microphone playing a Portuguese phrase
// spoken by the same synthesiser the server answers with: the check, a conversation whose reply is heard and
// transcribed, mute, the person's own ending, the session timer's ending, and leaving the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, WebSocket } from 'playwright-core';

import { PCM_RATE, pcm16ToFloat, writeWav } from '../bridges/common/pcm16';
import { espeakSynthesizer } from '../devserver/voice';
import { appUrl, type BrowserSession, describeBrowser, expectAccessible, openBrowser, screenshot, signInThroughVelt } from './harness';

/**
 * The panel's texts, matched as they appear on screen. The 120 seconds in "allowed" agree with the
 * maxSeconds expected in the start message and with the timer test, so a new limit has to change
 * in all three.
 */
const TEXTS = {
  checking: 'O Kelvo consulta a disponibilidade do piloto no seu servidor.',
  available: 'O áudio é enviado ao Foundry durante a conversa. A Quorsa cobre esta sessão.',
  allowed: 'Até 120 segundos · 0 KX para você',
  badConfig: 'Confira a configuração de voz no servidor.',
  preparing: 'Preparando a conexão de voz…',
  live: 'Conversa em andamento',
  userEnded: 'Você encerrou a sessão.',
  timeUp: 'O tempo autorizado para esta sessão terminou.',
  appLeft: 'Sessão encerrada ao sair do aplicativo.',
};

/** A spoken phrase followed by a pause long enough to end the turn; Chromium loops the file. */
async function microphoneFile(): Promise<string> {
  const speech = pcm16ToFloat(await espeakSynthesizer('espeak-ng')('Olá Kelvo, como está a minha agenda de hoje?'));
  // A new Float32Array is filled with zeros, so copying the speech to its start leaves PCM_RATE *
  // 3 samples, three seconds, of silence behind it.
  const samples = new Float32Array(speech.length + PCM_RATE * 3);
  samples.set(speech);
  // The process id in the folder name keeps runs going on at the same time from overwriting each
  // other's recording.
  const dir = path.resolve(__dirname, `../.build/e2e-voice-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'fala.wav');
  writeFileSync(file, writeWav(samples, PCM_RATE));
  return file;
}

// Watches, from inside the page, what reaches the speakers and which microphone streams were opened.
const PROBE = `
  window.__voice = { buffers: 0, samples: 0, peak: 0, streams: [], micDelay: 0 };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const buffer = this.buffer;
    if (buffer) {
      const data = buffer.getChannelData(0);
      let peak = 0;
      for (let i = 0; i < data.length; i += 1) peak = Math.max(peak, Math.abs(data[i]));
      window.__voice.buffers += 1;
      window.__voice.samples += buffer.length;
      window.__voice.peak = Math.max(window.__voice.peak, peak);
    }
    return start.apply(this, args);
  };
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    // a slow microphone, as when the person takes a while to answer the browser's question
    if (window.__voice.micDelay) await new Promise((resolve) => setTimeout(resolve, window.__voice.micDelay));
    const stream = await open(constraints);
    window.__voice.streams.push(stream);
    return stream;
  };
`;

/**
 * The field enabled has one entry for each live track, so [false] says two things at once: exactly
 * one track is open, and it is muted.
 */
type Probe = { buffers: number; samples: number; peak: number; live: number; enabled: boolean[] };

/**
 * Reduces the probe's state to plain values, because MediaStream objects cannot be carried out of
 * the page. The streams list keeps ended streams too, so the live ones are picked out by
 * readyState.
 */
const probe = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const voice = (window as unknown as { __voice: { buffers: number; samples: number; peak: number; streams: MediaStream[] } }).__voice;
    const tracks = voice.streams.flatMap((stream) => stream.getAudioTracks());
    return {
      buffers: voice.buffers,
      samples: voice.samples,
      peak: voice.peak,
      live: tracks.filter((track) => track.readyState === 'live').length,
      enabled: tracks.filter((track) => track.readyState === 'live').map((track) => track.enabled),
    };
  });

/**
 * Polls until a value passes and returns that same value, so callers can go on with what they
 * waited for. It reads before looking at the deadline, so even a very short limit gets one try.
 * The limit runs on the test process's clock, which page.clock does not touch.
 */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string, ms = 20000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    // The last value read goes into the error, to show how far the page got.
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The voice socket's frames as the page sent them. */
function watchSocket(page: Page) {
  // The object is returned empty and filled by the handlers later. Call this before the page opens
  // its socket, or the first frames are missed.
  const seen = { url: '', sent: [] as string[], received: [] as string[] };
  page.on('websocket', (socket: WebSocket) => {
    // Other sockets of the page are left out, so sent[0] really is the first voice frame.
    if (!socket.url().endsWith('/v1/voice')) return;
    seen.url = socket.url();
    // A payload may be text or a Buffer; String makes both searchable in the same way.
    socket.on('framesent', (frame) => seen.sent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => seen.received.push(String(frame.payload)));
  });
  return seen;
}

const transcriptText = async (page: Page) => {
  const card = page.getByText('Transcrição parcial ao vivo');
  // Counting first gives an empty string while there is no transcript yet. Asking for textContent
  // straight away would wait for the card and hold up the polling.
  if ((await card.count()) === 0) return '';
  return (await card.locator('xpath=following-sibling::*[1]').textContent()) ?? '';
};

/** Tabs to the button named `name` and presses Enter on it, as a person without a pointer does. */
async function pressByKeyboard(page: Page, name: string) {
  // Tabbing starts from wherever the focus is and gives up after 40 steps. The comparison is with
  // aria-label, so a button that takes its name from its text alone would not be found.
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (focused === name) {
      await page.keyboard.press('Enter');
      return;
    }
  }
  throw new Error(`"${name}" cannot be reached with Tab`);
}

/**
 * Returns right after the press, without waiting for the availability check, so a caller can look
 * at the panel in that state. Routes and socket watchers that concern the check must be set up
 * before this call.
 */
async function openVoice(page: Page, account: string) {
  await page.goto(appUrl());
  await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
  await page.getByRole('button', { name: 'Voz ao vivo' }).click();
}

describeBrowser('live voice', () => {
  let session: BrowserSession;
  let errors: string[];
  beforeAll(async () => {
    // The recording has to exist before the browser starts, because its path is one of the launch
    // arguments.
    const wav = await microphoneFile();
    // The flags replace the microphone with the file, answer the permission question without a
    // dialog, and let audio play without a click first.
    session = await openBrowser({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required'],
    });
  });
  // If beforeAll failed there is no session, and the optional call keeps this step from adding a
  // second error.
  afterAll(() => session?.close());

  async function freshPage(clock = false): Promise<Page> {
    const page = await session.context.newPage();
    // A new array for each test; the handler below pushes into whichever array the variable holds
    // at that moment.
    errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // An init script runs before the page's own scripts on each load, so the app finds the wrapped
    // audio and microphone functions from the start.
    await page.addInitScript(PROBE);
    // The clock has to be installed before the page loads, so that the timers the app sets can be
    // moved forward.
    if (clock) await page.clock.install();
    return page;
  }

  test('a conversation: heard, transcribed, muted, ended by the person, and checked again', async () => {
    const page = await freshPage();
    const socket = watchSocket(page);
    // hold the first check, to see the panel while it asks
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before openVoice, since the first check goes out as soon as the panel opens. Once
    // released, the promise stays resolved, so the second check near the end of the test passes
    // without delay.
    await page.route('**/voice-capability', async (route) => {
      await held;
      await route.continue();
    });
    await openVoice(page, `Voz ${Date.now().toString(36)}`);
    await page.getByText(TEXTS.checking).waitFor();
    await page.getByRole('heading', { name: 'Conversa por voz' }).waitFor();
    await screenshot(page, 'voice-checking');
    await expectAccessible(page, 'voice: checking');
    release();

    await page.getByText(TEXTS.available).waitFor();
    await page.getByText(TEXTS.allowed).waitFor();
    await page.getByText('KELVO · GPT-LIVE').waitFor();
    await screenshot(page, 'voice-available');
    await expectAccessible(page, 'voice: available');

    // the server's "ready" is held back for a moment, to see the panel while it connects
    let ready = () => {};
    const readyHeld = new Promise<void>((resolve) => {
      ready = resolve;
    });
    // Only sockets opened after this call are routed, so it comes before the start button. Giving
    // the server side a message handler turns off forwarding in that direction, hence the explicit
    // route.send; the page's own messages still reach the server unaided.
    await page.routeWebSocket(/\/v1\/voice$/, (route) => {
      const server = route.connectToServer();
      server.onMessage(async (message) => {
        // Only a message containing "ready" waits here; the others go through at once.
        if (String(message).includes('"ready"')) await readyHeld;
        route.send(message);
      });
    });
    await page.getByRole('button', { name: 'Iniciar conversa patrocinada' }).click();
    await page.getByText(TEXTS.preparing).waitFor();
    await page.getByRole('button', { name: 'Encerrar conversa' }).waitFor();
    await screenshot(page, 'voice-connecting');
    await expectAccessible(page, 'voice: connecting');
    ready();
    await page.getByText(TEXTS.live).waitFor();
    await page.getByText('MICROFONE ATIVO').waitFor();
    await screenshot(page, 'voice-live');
    await expectAccessible(page, 'voice: live');
    // the token travels in the subprotocol list, never in the address
    expect(socket.url).toBe(`${appUrl().replace('https:', 'wss:')}/v1/voice`);
    expect(JSON.parse(socket.sent[0] ?? '{}')).toEqual({ type: 'start', sponsored: true, maxSeconds: 120 });

    // the microphone goes out in 100 ms chunks of 16 kHz 16-bit PCM
    await eventually(async () => socket.sent.length, (count) => count > 10, 'microphone chunks');
    // The wait above guarantees that index 3 exists. Index 0 is the start message, so this one
    // lies among the audio chunks.
    const chunk = JSON.parse(socket.sent[3] ?? '{}') as { type: string; audio: string };
    expect(chunk.type).toBe('audio');
    // 100 ms at 16 kHz is 1,600 samples, and at two bytes each that makes 3,200 bytes.
    expect(Buffer.from(chunk.audio, 'base64')).toHaveLength(3200);

    // the reply: its transcript grows while its speech is played
    const first = await eventually(() => transcriptText(page), (text) => text.length > 0, 'the transcript');
    // Ten characters more than the first reading show that the text is still arriving and was not
    // complete at once.
    const grown = await eventually(() => transcriptText(page), (text) => text.length > first.length + 10, 'the transcript growing');
    expect(grown.startsWith('Olá! Aqui é o')).toBe(true);
    // The probe counts a buffer when its playback is started. More than PCM_RATE samples is over
    // one second of speech at that rate.
    const heard = await eventually(() => probe(page), (state) => state.samples > PCM_RATE, 'the reply played');
    // Silent buffers would also raise the sample count, so the loudest sample must rise above 0.05
    // of full scale.
    expect(heard.peak).toBeGreaterThan(0.05);
    expect(heard.live).toBe(1);
    await screenshot(page, 'voice-transcript');
    await expectAccessible(page, 'voice: transcript');

    await page.getByRole('button', { name: 'Silenciar microfone' }).click();
    await page.getByText('MICROFONE SILENCIADO').waitFor();
    // Muting disables the track without stopping it: it is still live, which is why it can be
    // switched on again below without opening the microphone anew.
    expect((await probe(page)).enabled).toEqual([false]);
    await screenshot(page, 'voice-muted');
    await expectAccessible(page, 'voice: muted');
    await page.getByRole('button', { name: 'Ativar microfone' }).click();
    await page.getByText('MICROFONE ATIVO').waitFor();
    expect((await probe(page)).enabled).toEqual([true]);

    await page.getByRole('button', { name: 'Encerrar conversa' }).click();
    await page.getByText(TEXTS.userEnded).waitFor();
    // the microphone is released: no live track is left, so the browser's recording mark goes off
    await eventually(() => probe(page), (state) => state.live === 0, 'the microphone released');
    // The close message must be the last frame, so no audio chunk may follow it.
    await eventually(async () => socket.sent.at(-1), (last) => last === '{"type":"close"}', 'the close message');
    await screenshot(page, 'voice-ended');
    await expectAccessible(page, 'voice: ended');

    await page.getByRole('button', { name: 'Verificar disponibilidade' }).click();
    await page.getByText(TEXTS.available).waitFor();

    await page.getByRole('button', { name: 'Continuar por texto' }).click();
    await page.getByRole('button', { name: 'Voz ao vivo' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  test('the session timer ends the conversation; leaving the page ends the next one', async () => {
    const page = await freshPage(true);
    await openVoice(page, `Tempo ${Date.now().toString(36)}`);
    await page.getByText(TEXTS.available).waitFor();
    await page.getByRole('button', { name: 'Iniciar conversa patrocinada' }).click();
    await page.getByText(TEXTS.live).waitFor();
    // 119 seconds stop one short of the 120 allowed, and the conversation must still be on. The
    // next second reaches the limit, so the pair pins the ending from both sides.
    await page.clock.fastForward(119_000);
    expect(await page.getByText(TEXTS.live).count()).toBe(1);
    await page.clock.fastForward(1_000);
    await page.getByText(TEXTS.timeUp).waitFor();
    await eventually(() => probe(page), (state) => state.live === 0, 'the microphone released');
    await screenshot(page, 'voice-time-up');
    await expectAccessible(page, 'voice: time up');

    // the next conversation with the keyboard alone
    await pressByKeyboard(page, 'Verificar disponibilidade');
    await page.getByText(TEXTS.available).waitFor();
    await pressByKeyboard(page, 'Iniciar conversa patrocinada');
    await page.getByText(TEXTS.live).waitFor();
    await pressByKeyboard(page, 'Silenciar microfone');
    await page.getByText('MICROFONE SILENCIADO').waitFor();
    await page.evaluate(() => {
      // visibilityState is a getter inherited from the prototype; a property on the document
      // itself hides it. The tab does not really change, so the event has to be sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByText(TEXTS.appLeft).waitFor();
    await eventually(() => probe(page), (state) => state.live === 0, 'the microphone released');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a capability the phone must not accept leaves the panel offline', async () => {
    const page = await freshPage();
    // The answer is made up here and does not come from the server. It says available, but 121
    // seconds is one more than the 120 used elsewhere, and that alone must keep the start from
    // being offered.
    await page.route('**/voice-capability', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ available: true, maxSeconds: 121 }) }),
    );
    await openVoice(page, `Limite ${Date.now().toString(36)}`);
    await page.getByText(TEXTS.badConfig).waitFor();
    await page.getByRole('button', { name: 'Verificar disponibilidade' }).waitFor();
    await screenshot(page, 'voice-offline');
    await expectAccessible(page, 'voice: offline');
    await page.close();
  });

  test('ending while the microphone is still opening releases it once it opens', async () => {
    const page = await freshPage();
    const socket = watchSocket(page);
    await openVoice(page, `Lento ${Date.now().toString(36)}`);
    await page.getByText(TEXTS.available).waitFor();
    await page.evaluate(() => {
      // The wrapped getUserMedia reads micDelay when it is called, so setting it after the page
      // has loaded still works.
      (window as unknown as { __voice: { micDelay: number } }).__voice.micDelay = 1500;
    });
    await page.getByRole('button', { name: 'Iniciar conversa patrocinada' }).click();
    // "ready" came: the panel is waiting for the microphone the audio module asked for
    await eventually(async () => socket.received.some((frame) => frame.includes('"ready"')), Boolean, 'ready', 10000);
    await page.getByText(TEXTS.preparing).waitFor();
    await page.getByRole('button', { name: 'Encerrar conversa' }).click();
    await page.getByText(TEXTS.userEnded).waitFor();
    // The wait must be longer than the 1.5 second delay. Checked sooner, zero live tracks would
    // only mean that the microphone had not opened yet.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect((await probe(page)).live).toBe(0);

    await page.evaluate(() => {
      (window as unknown as { __voice: { micDelay: number } }).__voice.micDelay = 0;
    });
    await page.getByRole('button', { name: 'Verificar disponibilidade' }).click();
    await page.getByRole('button', { name: 'Iniciar conversa patrocinada' }).click();
    await page.getByText(TEXTS.live).waitFor();
    // One live track, not two: the late stream of the first conversation is gone and the new one
    // is open.
    expect((await probe(page)).live).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
