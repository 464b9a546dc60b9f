// The platform facilities the app relies on. Everything above bridges/ sees only these shapes.
// Each facility has an Android binding (native.ts), a web binding (web.ts) and an in-memory fake (fake.ts).

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Cancels the request and the reading of its body. */
  signal?: AbortSignal;
  /** Ask every cache on the way to keep out of it. */
  noCache?: boolean;
  /** Send no cookies or other stored credentials. */
  omitCredentials?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  header(name: string): string | null;
  /** True when the transport saw a redirect answer (the request fails on it; it is never followed on purpose). */
  redirected: boolean;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface Http {
  /** Sends one request with redirects refused: a 3xx answer comes back with `redirected` true. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- WebSocket

export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
}

export interface Sockets {
  /** Opens a WebSocket whose opening request carries these headers; null when this platform cannot send them. */
  open(url: string, headers: Record<string, string>): SocketLike | null;
}

// ---------------------------------------------------------------- Clock and crypto

export interface Clock {
  now(): number;
}

export interface Crypto {
  randomUUID(): string;
  /** SHA-256 of the UTF-8 text or of the bytes, as 64 lower-case hex digits. */
  sha256Hex(data: string | Uint8Array): Promise<string>;
  sha256Bytes(data: string | Uint8Array): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- Browser and links

export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' };

export interface Browser {
  /**
   * Opens the system browser's authentication session on `url` and waits for a navigation to a link that
   * starts with `returnUrl` (a "kxkelvoapp:" link). Gives that link, or cancel when the person closed it.
   */
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult>;
  /** Opens a page in the system browser; fails when nothing can open it. */
  openUrl(url: string): Promise<void>;
}

export interface Links {
  /** The "kxkelvoapp:" link that started the app, if any. */
  initialUrl(): Promise<string | null>;
  /** Every "kxkelvoapp:" link that reaches the running app. */
  subscribe(listener: (url: string) => void): () => void;
}

// ---------------------------------------------------------------- Lifecycle

export type AppStateName = 'active' | 'background' | 'inactive';

export interface Lifecycle {
  current(): AppStateName;
  onChange(listener: (state: AppStateName) => void): () => void;
  /** The phone's back button: the most recently added handler is asked first; true takes the press. */
  addBackHandler(handler: () => boolean): () => void;
  /** The reduce-motion accessibility setting. */
  reduceMotion(): Promise<boolean>;
}

// ---------------------------------------------------------------- Sharing, clipboard

/** One item another app shared into this one, as the share receiver hands it over. */
export interface SharedItem {
  /** The text, the link, or the content/file reference of a file. */
  value: string;
  /** "text", "url" or "file" (others may appear and are ignored by the shell). */
  shareType: string;
  mimeType: string | null;
}

export interface SharedItems {
  pending(): Promise<SharedItem[]>;
  clear(): Promise<void>;
}

export interface ShareSheet {
  /**
   * Opens the share sheet with a text; true when something was shared (platforms may not tell, then true),
   * "copied" when there is no share sheet and the text went to the clipboard instead, which the screen says.
   */
  share(content: { message: string; title?: string }): Promise<boolean | 'copied'>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

// ---------------------------------------------------------------- Notifications

export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: NotificationImportance;
  /** What the lock screen shows. */
  lockscreenVisibility: 'public' | 'private' | 'secret';
  showBadge: boolean;
  enableVibrate: boolean;
  bypassDnd: boolean;
}

export interface ScheduledNotice {
  identifier: string;
  data: Record<string, unknown>;
}

export interface NoticeRequest {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Milliseconds since the Unix epoch. */
  date: number;
  channelId: string;
}

export interface Notifications {
  setChannel(channel: NotificationChannel): Promise<void>;
  getChannel(id: string): Promise<NotificationChannel | null>;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  listScheduled(): Promise<ScheduledNotice[]>;
  /** Replaces a scheduled notice with the same identifier. */
  schedule(request: NoticeRequest): Promise<void>;
  cancelScheduled(identifier: string): Promise<void>;
  listPresented(): Promise<{ identifier: string }[]>;
  dismiss(identifier: string): Promise<void>;
}

// ---------------------------------------------------------------- Permissions, picker, events

export interface DevicePermission {
  get(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
}

export interface PickedDocument {
  /** Content reference that the readers (fiscal/media modules) accept. */
  uri: string;
  name: string;
  mimeType: string | null;
  size: number | null;
}

export interface DocumentPicker {
  /** Null when the person cancelled. */
  pick(options: { types: string[] }): Promise<PickedDocument | null>;
}

export interface AppEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: (payload: unknown) => void): () => void;
}

// ---------------------------------------------------------------- Camera view

export interface CameraControl {
  /** Takes a picture kept in memory, without shutter sound; gives its reference for KelvoMedia's `jpeg`. */
  takePicture(): Promise<string>;
  /** Frees a picture taken by takePicture (also after a failure). */
  releasePicture(reference: string): void;
}

/** Props of the back-facing camera preview, `platform().cameraView` (the scanner and the photo capture use it). */
export interface CameraViewProps {
  /** Height in points; the preview takes the full width. */
  height: number;
  accessibilityLabel: string;
  /** When given, QR and Code 128 symbols are read continuously and each text read is handed over. */
  onCode?: (text: string) => void;
  /** The preview shows frames; pictures can be taken. */
  onReady?: (control: CameraControl) => void;
  /** The camera could not start: no camera, permission refused, or in use elsewhere. */
  onFailure?: () => void;
}

// ---------------------------------------------------------------- The app's own native modules
// Every module and every operation may be missing from a build: callers test before use.

export interface FiscalLookupAnswer {
  status: string;
  document?: unknown;
}

export interface KelvoFiscal {
  resetSession?(): Promise<void>;
  hasFolder?(): Promise<boolean>;
  selectFolder?(): Promise<boolean>;
  disconnectFolder?(): Promise<void>;
  localLookup?(key: string): Promise<unknown>;
  /** The file's bytes (base64 text or raw bytes; see README). */
  readCloudBytes?(reference: string, declaredXml: boolean): Promise<unknown>;
  cloudMedia?(bytes: string, kind: 'image' | 'pdf', mode: 'codes' | 'ocr' | 'preview', page: number, reference: string): Promise<unknown>;
}

export interface KelvoMedia {
  readSelection?(reference: string, maxBytes: number): Promise<string>;
  bankPdfText?(reference: string): Promise<string>;
  saveStatementCsv?(text: string): Promise<boolean>;
  jpeg?(pictureReference: string): Promise<string>;
}

export interface KelvoAudioSubscription {
  remove(): void;
}

export interface KelvoAudio {
  start(): Promise<void>;
  stop(): Promise<void>;
  play(chunk: string): Promise<void>;
  mute(muted: boolean): Promise<void>;
  addListener(event: 'pcm', listener: (event: { audio: string }) => void): KelvoAudioSubscription;
  addListener(event: 'audioFailure', listener: () => void): KelvoAudioSubscription;
}

export interface KelvoLocalDictation {
  available(): Promise<boolean>;
  listen(): Promise<string>;
  cancel(): Promise<void>;
}

/** Props of the KelvoMedia view, which draws an image given as base64 text. */
export interface MediaViewProps {
  /** The image (JPEG, PNG or WebP) as base64 text. */
  encoded: string;
  accessibilityLabel: string;
  style?: unknown;
}

/** Props of the invisible 1×1 view that reports, in points, how much of the screen's bottom the keyboard covers. */
export interface KeyboardViewportViewProps {
  style?: unknown;
  onOverlapChange: (event: { nativeEvent: { overlap: number } }) => void;
}

export interface NativeModules {
  fiscal: KelvoFiscal | null;
  media: KelvoMedia | null;
  audio: KelvoAudio | null;
  dictation: KelvoLocalDictation | null;
  /** A React component type for the native view, or null. Typed loosely to keep React out of this file. */
  keyboardViewport: unknown;
  /** The KelvoMedia view (props `MediaViewProps`) as a React component type, or null. */
  mediaView: unknown;
}

// ---------------------------------------------------------------- All of it

export interface Platform {
  /** "android", "web" or "test". */
  name: string;
  http: Http;
  sockets: Sockets;
  clock: Clock;
  crypto: Crypto;
  browser: Browser;
  links: Links;
  lifecycle: Lifecycle;
  sharedItems: SharedItems;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  notifications: Notifications;
  camera: DevicePermission;
  microphone: DevicePermission;
  /** A React component taking CameraViewProps, or null without a camera view. Typed loosely to keep React out. */
  cameraView: unknown;
  documents: DocumentPicker;
  events: AppEvents;
  native: NativeModules;
}
