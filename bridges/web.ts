// The web binding: what Chromium (react-native-web) gives each facility. It also serves plain Node (tests,
// scripts), where the DOM-only parts answer as "absent".
import { createBackStack } from './common/backStack';
import { createEvents, NOTICE_OPENED_EVENT } from './common/events';
import { fetchHttp } from './common/fetchHttp';
import { webCrypto } from './common/webCrypto';
import { webBrowser } from './browser/web';
import { webLinks } from './links/web';
import { headersAsProtocols } from './common/socketProtocols';
import { webAudioSupported } from './web/audioSupport';
import { webDictation } from './web/dictation';
import { followHistory } from './web/history';
import { createWebFiscal } from './web/fiscal';
import { WebMediaView } from './web/mediaView';
import { audioOnFirstUse, cameraViewOnFirstUse, mediaOnFirstUse } from './web/onFirstUse';
import { webNotifications } from './web/notifications';
import { keepPickedFile } from './web/picked';
import { loadSharedCodeFirst } from './web/sharedCode';
import { clearShares, onNoticeOpened, onShare, pendingShares, startInstalledApp } from './web/pwa/client';
import type {
  AppStateName,
  DevicePermission,
  Lifecycle,
  PermissionAnswer,
  Platform,
  SocketLike,
} from './types';

/**
 * Read once at module load, so globals installed afterwards are not noticed. In plain Node it is
 * false, and each facility below then answers without touching window, document or navigator.
 */
const hasDom = typeof window !== 'undefined' && typeof document !== 'undefined';

/**
 * A focus ring for the keyboard: react-native-web's controls keep the browser's thin default or none, which
 * disappears on the app's dark panels. Drawn only for keyboard focus (`:focus-visible`), never for a tap.
 */
function drawFocusRing(): void {
  if (!hasDom || document.getElementById('kelvo-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'kelvo-focus-ring';
  style.textContent =
    ':focus-visible { outline: 3px solid #AE99FF !important; outline-offset: 2px; }' +
    ' input:focus-visible, textarea:focus-visible { outline-offset: 0; }';
  document.head.appendChild(style);
}

function webLifecycle(): Lifecycle {
  const back = createBackStack();
  // A browser has no back button of the phone; Escape stands in for it so panels can still be left.
  if (hasDom) {
    // Read before the page's own controls see the key: a text field keeps its keys to itself (its Escape would
    // otherwise never reach here), and the field keeps its text, as the back key of the phone leaves it.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.isComposing) return;
        if (back.press()) event.preventDefault();
      },
      true,
    );
    // The browser's back button and Android's back gesture reach the same handlers (web/history.ts).
    followHistory(window, back);
  }
  const state = (): AppStateName => (hasDom && document.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    current: state,
    onChange(listener) {
      if (!hasDom) return () => {};
      const onVisibility = () => listener(state());
      document.addEventListener('visibilitychange', onVisibility);
      // A share reaching the open page is like the phone's share intent resuming the app: away, then back.
      const stopShares = onShare(() => {
        listener('background');
        listener(state());
      });
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        stopShares();
      };
    },
    addBackHandler(handler) {
      return back.add(handler);
    },
    async reduceMotion() {
      return hasDom && typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    },
  };
}

/** getUserMedia's failures that say the camera itself cannot start, whatever the permission. */
const CAMERA_MISSING = new Set(['NotFoundError', 'NotReadableError', 'OverconstrainedError']);

function mediaPermission(kind: 'video' | 'audio'): DevicePermission {
  const query = async (): Promise<PermissionAnswer> => {
    try {
      const name = (kind === 'video' ? 'camera' : 'microphone') as PermissionName;
      const status = await navigator.permissions.query({ name });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
    } catch {
      return 'undetermined';
    }
  };
  return {
    get: () => (hasDom ? query() : Promise.resolve('denied')),
    async request() {
      if (!hasDom || !navigator.mediaDevices?.getUserMedia) return 'denied';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        // Only a refusal is a denied permission. A computer with no camera, or one another program holds, is not
        // the person's answer: the camera view, starting, finds it cannot and says the camera is unavailable,
        // instead of sending the person to settings that would change nothing.
        if (kind === 'video' && error instanceof DOMException && CAMERA_MISSING.has(error.name)) return 'granted';
        return 'denied';
      }
    },
  };
}

export function createWebPlatform(): Platform {
  drawFocusRing();
  if (hasDom) loadSharedCodeFirst();
  startInstalledApp();
  const lifecycle = webLifecycle();
  const events = createEvents();
  onNoticeOpened((identifier) => events.emit(NOTICE_OPENED_EVENT, { identifier }));
  return {
    name: 'web',
    http: fetchHttp(),
    sockets: {
      // A browser's WebSocket cannot send headers with its opening request: the ones the voice socket needs
      // travel in the subprotocol list (common/socketProtocols.ts); any other header cannot be sent.
      open(url, headers): SocketLike | null {
        if (!hasDom || typeof WebSocket !== 'function') return null;
        const protocols = headersAsProtocols(headers);
        return protocols ? (new WebSocket(url, protocols) as unknown as SocketLike) : null;
      },
    },
    clock: { now: () => Date.now() },
    crypto: webCrypto(),
    browser: webBrowser(),
    links: webLinks(),
    lifecycle,
    // What other apps shared into the installed app (its share target, received by the service worker).
    sharedItems: { pending: pendingShares, clear: async () => clearShares() },
    shareSheet: {
      async share({ message, title }) {
        if (hasDom && typeof navigator.share === 'function') {
          try {
            await navigator.share({ text: message, title });
            return true;
          } catch {
            return false;
          }
        }
        if (hasDom && navigator.clipboard) {
          await navigator.clipboard.writeText(message);
          return 'copied';
        }
        throw new Error('Este navegador não permite compartilhar.');
      },
    },
    clipboard: {
      async setText(text) {
        if (!hasDom || !navigator.clipboard) throw new Error('A área de transferência não está disponível.');
        await navigator.clipboard.writeText(text);
      },
      async getText() {
        if (!hasDom || !navigator.clipboard) return '';
        return navigator.clipboard.readText();
      },
    },
    notifications: webNotifications(),
    camera: mediaPermission('video'),
    microphone: mediaPermission('audio'),
    // Only with a DOM: the preview draws a <video>, which plain Node (tests, scripts) has not.
    cameraView: hasDom ? cameraViewOnFirstUse(() => import('./web/camera').then((m) => m.WebCameraView)) : null,
    documents: {
      async pick({ types }) {
        if (!hasDom) return null;
        return pickWithInput(types);
      },
    },
    events,
    native: {
      fiscal: hasDom ? createWebFiscal() : { async resetSession() {} },
      // Loaded on first use, so that the first screen does not carry them (web/onFirstUse.ts).
      media: hasDom ? mediaOnFirstUse(() => import('./web/media').then((m) => m.webMedia)) : null,
      audio: webAudioSupported() ? audioOnFirstUse(() => import('./web/audio').then((m) => m.createWebAudio)) : null,
      dictation: hasDom ? webDictation() : null,
      keyboardViewport: null,
      mediaView: hasDom ? WebMediaView : null,
    },
  };
}

// The picked file is kept in memory under a file: reference of ours, the kind the readers accept (picked.ts).
function pickWithInput(types: string[]) {
  return new Promise<{ uri: string; name: string; mimeType: string | null; size: number | null } | null>(
    (resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (types.length && !types.includes('*/*')) input.accept = types.join(',');
      input.style.display = 'none';
      let settled = false;
      const done = (value: Parameters<typeof resolve>[0]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        done({ uri: keepPickedFile(file, file.name), name: file.name, mimeType: file.type || null, size: file.size });
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    },
  );
}
