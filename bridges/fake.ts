// In-memory fakes of every facility, for tests. `installFakePlatform()` puts them in place and gives the
// handles that drive them: the clock, pending shared items, notifications scheduled and shown, permission
// answers, links, the back button, the auth session's answer and which native modules exist.
import { createFakeCamera, type FakeCamera } from './camera/fake';
import { createBackStack } from './common/backStack';
import { createEvents } from './common/events';
import { fetchHttp } from './common/fetchHttp';
import { webCrypto } from './common/webCrypto';
import { installPlatform } from './index';
import type {
  AppStateName,
  AuthSessionResult,
  KelvoAudio,
  KelvoFiscal,
  KelvoLocalDictation,
  KelvoMedia,
  NoticeRequest,
  NotificationChannel,
  PermissionAnswer,
  PickedDocument,
  Platform,
  SharedItem,
  SocketLike,
} from './types';

/**
 * State shared by the notifications facility and the test. The facility reads it at each call, so
 * a changed field counts from the next call on.
 */
export interface FakeNotices {
  channels: Map<string, NotificationChannel>;
  scheduled: Map<string, NoticeRequest>;
  /**
   * Identifiers are enough here, since listPresented gives nothing else.
   */
  presented: Set<string>;
  /** What getPermission answers. */
  permission: PermissionAnswer;
  /** What requestPermission turns the permission into (asked once per request). */
  answerOnRequest: PermissionAnswer;
  /** Called while requestPermission waits, before it answers: tests use it to act "while the dialog is open". */
  onRequest: (() => void | Promise<void>) | null;
  /** Every call, in order, as "operation:identifier". */
  calls: string[];
  /** Moves scheduled notices whose moment has come to the shown set. */
  deliverDue(): void;
}

/**
 * `state` is what `get` answers. A request first copies `answerOnRequest` into it, so later calls
 * of `get` agree with the answer given.
 */
export interface FakePermission {
  state: PermissionAnswer;
  answerOnRequest: PermissionAnswer;
}

export interface FakePlatform {
  platform: Platform;
  /** Puts the real (default) platform back. */
  restore(): void;
  clock: { now: number; advance(ms: number): void };
  shared: { items: SharedItem[]; cleared: number };
  notices: FakeNotices;
  camera: FakePermission;
  /** The camera preview: its props while mounted, failure, codes read, pictures taken and released. */
  cameraView: FakeCamera;
  microphone: FakePermission;
  links: { initial: string | null; emit(url: string): void };
  browser: {
    /** Answer of the next auth sessions: a value, or a function of (url, returnUrl). */
    answer: AuthSessionResult | ((url: string, returnUrl: string) => AuthSessionResult | Promise<AuthSessionResult>);
    opened: string[];
    openedUrls: string[];
    openUrlFails: boolean;
  };
  lifecycle: { state: AppStateName; set(state: AppStateName): void; reduceMotion: boolean };
  /** Presses the phone's back button; true when a handler took it. */
  pressBack(): boolean;
  clipboard: { text: string };
  shareSheet: { shared: { message: string; title?: string }[]; answer: boolean | 'copied' };
  documents: { next: PickedDocument | null };
  native: Platform['native'];
  sockets: { opened: { url: string; headers: Record<string, string> }[]; next: SocketLike | null };
}

export interface FakeOptions {
  /** Start time in ms (default 2026-06-15T12:00:00-03:00). */
  now?: number;
  fiscal?: KelvoFiscal | null;
  media?: KelvoMedia | null;
  audio?: KelvoAudio | null;
  dictation?: KelvoLocalDictation | null;
  keyboardViewport?: unknown;
  mediaView?: unknown;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const back = createBackStack();
  const lifecycleListeners = new Set<(state: AppStateName) => void>();
  const linkListeners = new Set<(url: string) => void>();

  const clock = {
    now: options.now ?? Date.parse('2026-06-15T12:00:00-03:00'),
    advance(ms: number) {
      clock.now += ms;
    },
  };

  const notices: FakeNotices = {
    channels: new Map(),
    scheduled: new Map(),
    presented: new Set(),
    permission: 'granted',
    answerOnRequest: 'granted',
    onRequest: null,
    calls: [],
    deliverDue() {
      for (const [identifier, request] of [...notices.scheduled]) {
        if (request.date <= clock.now) {
          notices.scheduled.delete(identifier);
          notices.presented.add(identifier);
        }
      }
    },
  };

  const camera: FakePermission = { state: 'granted', answerOnRequest: 'granted' };
  const cameraView = createFakeCamera();
  const microphone: FakePermission = { state: 'granted', answerOnRequest: 'granted' };
  const fakePermission = (state: FakePermission) => ({
    get: async () => state.state,
    request: async () => {
      state.state = state.answerOnRequest;
      return state.state;
    },
  });

  const shared = { items: [] as SharedItem[], cleared: 0 };
  const links = {
    initial: null as string | null,
    emit(url: string) {
      for (const listener of [...linkListeners]) listener(url);
    },
  };
  const browser: FakePlatform['browser'] = { answer: { type: 'cancel' }, opened: [], openedUrls: [], openUrlFails: false };
  const lifecycle = {
    state: 'active' as AppStateName,
    reduceMotion: false,
    set(state: AppStateName) {
      lifecycle.state = state;
      for (const listener of [...lifecycleListeners]) listener(state);
    },
  };
  const clipboard = { text: '' };
  const shareSheet = { shared: [] as { message: string; title?: string }[], answer: true as boolean | 'copied' };
  const documents = { next: null as PickedDocument | null };
  const sockets = { opened: [] as { url: string; headers: Record<string, string> }[], next: null as SocketLike | null };
  const native: Platform['native'] = {
    fiscal: options.fiscal === undefined ? { resetSession: async () => {} } : options.fiscal,
    media: options.media ?? null,
    audio: options.audio ?? null,
    dictation: options.dictation ?? null,
    keyboardViewport: options.keyboardViewport ?? null,
    mediaView: options.mediaView ?? null,
  };

  const platform: Platform = {
    name: 'test',
    // Protocol code is tested against real loopback servers, so HTTP stays real.
    http: fetchHttp(),
    sockets: {
      open(url, headers) {
        sockets.opened.push({ url, headers: { ...headers } });
        return sockets.next;
      },
    },
    clock: { now: () => clock.now },
    crypto: webCrypto(),
    browser: {
      async openAuthSession(url, returnUrl) {
        browser.opened.push(url);
        return typeof browser.answer === 'function' ? browser.answer(url, returnUrl) : browser.answer;
      },
      async openUrl(url) {
        if (browser.openUrlFails) throw new Error('no browser');
        browser.openedUrls.push(url);
      },
    },
    links: {
      initialUrl: async () => links.initial,
      subscribe(listener) {
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      },
    },
    lifecycle: {
      current: () => lifecycle.state,
      onChange(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
      addBackHandler: (handler) => back.add(handler),
      reduceMotion: async () => lifecycle.reduceMotion,
    },
    sharedItems: {
      pending: async () => shared.items.map((item) => ({ ...item })),
      clear: async () => {
        shared.items = [];
        shared.cleared += 1;
      },
    },
    shareSheet: {
      async share(content) {
        shareSheet.shared.push({ ...content });
        return shareSheet.answer;
      },
    },
    clipboard: {
      setText: async (text) => {
        clipboard.text = text;
      },
      getText: async () => clipboard.text,
    },
    notifications: {
      async setChannel(channel) {
        notices.calls.push(`setChannel:${channel.id}`);
        const existing = notices.channels.get(channel.id);
        // As on Android, the person's own choice of importance survives an app's update of the channel.
        notices.channels.set(channel.id, existing ? { ...channel, importance: existing.importance } : { ...channel });
      },
      async getChannel(id) {
        const channel = notices.channels.get(id);
        return channel ? { ...channel } : null;
      },
      getPermission: async () => notices.permission,
      async requestPermission() {
        notices.calls.push('requestPermission');
        if (notices.onRequest) await notices.onRequest();
        notices.permission = notices.answerOnRequest;
        return notices.permission;
      },
      async listScheduled() {
        return [...notices.scheduled.values()].map((request) => ({ identifier: request.identifier, data: { ...request.data } }));
      },
      async schedule(request) {
        notices.calls.push(`schedule:${request.identifier}`);
        notices.scheduled.set(request.identifier, { ...request, data: { ...request.data } });
      },
      async cancelScheduled(identifier) {
        notices.calls.push(`cancel:${identifier}`);
        notices.scheduled.delete(identifier);
      },
      listPresented: async () => [...notices.presented].map((identifier) => ({ identifier })),
      async dismiss(identifier) {
        notices.calls.push(`dismiss:${identifier}`);
        notices.presented.delete(identifier);
      },
    },
    camera: fakePermission(camera),
    microphone: fakePermission(microphone),
    cameraView: cameraView.View,
    documents: { pick: async () => documents.next },
    events: createEvents(),
    native,
  };

  return {
    platform,
    restore: () => {},
    clock,
    shared,
    notices,
    camera,
    cameraView,
    microphone,
    links,
    browser,
    lifecycle,
    pressBack: () => back.press(),
    clipboard,
    shareSheet,
    documents,
    native,
    sockets,
  };
}

/** Creates the fakes and puts them in place of the platform until `restore()`. */
export function installFakePlatform(options: FakeOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  // Puts back whatever was in place before. If that was nothing yet, the next `platform()` call
  // creates the default. Nested installs must be restored in reverse order, or an older fake comes
  // back.
  fake.restore = installPlatform(fake.platform);
  return fake;
}
