// The Android binding: Expo modules and React Native APIs, and the app's own optional native modules.
// The Kotlin side of our own modules is not built on these machines; each must meet the contract in
// bridges/README.md, and every caller works without it.
import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoCrypto from 'expo-crypto';
import { Camera } from 'expo-camera';
import * as ExpoDocumentPicker from 'expo-document-picker';
import * as ExpoLinking from 'expo-linking';
import * as ExpoNotifications from 'expo-notifications';
import * as ExpoWebBrowser from 'expo-web-browser';
import { requireNativeView, requireOptionalNativeModule } from 'expo';
import { AccessibilityInfo, AppState, BackHandler, Share } from 'react-native';

import { NativeCameraView } from './camera/native';
import { createBackStack } from './common/backStack';
import { createEvents } from './common/events';
import { fetchHttp } from './common/fetchHttp';
import { hexOfBytes } from './common/webCrypto';
import type {
  AppStateName,
  DevicePermission,
  KelvoAudio,
  KelvoFiscal,
  KelvoLocalDictation,
  KelvoMedia,
  NotificationChannel,
  NotificationImportance,
  Notifications,
  PermissionAnswer,
  Platform,
  SharedItem,
  SocketLike,
} from './types';

/**
 * Text is hashed as its UTF-8 bytes, so a string and those same bytes give one digest. The encoder
 * keeps nothing between calls, so one instance serves them all.
 */
const encoder = new TextEncoder();

/**
 * SHA-256 through the native module, given an array that is its whole buffer: a view into a larger one (a file's
 * bytes after its byte-order mark) is copied out first, so the digest never depends on how the module reads offsets.
 */
async function nativeSha256(data: string | Uint8Array): Promise<Uint8Array> {
  const bytes = typeof data === 'string' ? encoder.encode(data) : data;
  // Both tests are needed: a view can start at 0 and still end early. For a 100-byte file with a
  // 3-byte mark skipped, the offset is 3 and the length 97 against 100, so slice() copies those 97
  // bytes into a buffer of their own.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  return new Uint8Array(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, whole as BufferSource));
}

/**
 * `granted` decides first, whatever the status text says. Without it, only the exact status
 * "denied" counts as a refusal; any other text becomes "undetermined", so an unfamiliar status is
 * not reported as the person's no.
 */
function permission(status: { granted: boolean; status: string }): PermissionAnswer {
  if (status.granted) return 'granted';
  return status.status === 'denied' ? 'denied' : 'undetermined';
}

/**
 * Read in both directions: setChannel looks up by name, importanceFromAndroid searches by value.
 * The values must stay distinct, or the search would stop at the earlier name. The Record type
 * makes the compiler ask for an entry when a new importance name is added.
 */
const importanceToAndroid: Record<NotificationImportance, ExpoNotifications.AndroidImportance> = {
  none: ExpoNotifications.AndroidImportance.NONE,
  min: ExpoNotifications.AndroidImportance.MIN,
  low: ExpoNotifications.AndroidImportance.LOW,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
};

function importanceFromAndroid(value: ExpoNotifications.AndroidImportance): NotificationImportance {
  for (const [name, android] of Object.entries(importanceToAndroid)) {
    if (android === value) return name as NotificationImportance;
  }
  // Reached only by a value the table does not hold. At or below NONE it counts as "none", above
  // it as "default", so getChannel always has a valid name to give.
  return value <= ExpoNotifications.AndroidImportance.NONE ? 'none' : 'default';
}

const visibility = {
  public: ExpoNotifications.AndroidNotificationVisibility.PUBLIC,
  private: ExpoNotifications.AndroidNotificationVisibility.PRIVATE,
  secret: ExpoNotifications.AndroidNotificationVisibility.SECRET,
} as const;

function nativeNotifications(): Notifications {
  return {
    async setChannel(channel) {
      await ExpoNotifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: importanceToAndroid[channel.importance],
        lockscreenVisibility: visibility[channel.lockscreenVisibility],
        showBadge: channel.showBadge,
        enableVibrate: channel.enableVibrate,
        bypassDnd: channel.bypassDnd,
      });
    },
    // Reads the channel as the system holds it, which can differ from what setChannel last sent:
    // once a channel exists, Android leaves its importance to the person's settings. Null means
    // there is no such channel.
    async getChannel(id) {
      const channel = await ExpoNotifications.getNotificationChannelAsync(id);
      if (!channel) return null;
      const lock = channel.lockscreenVisibility;
      // Fields the system leaves out get a fixed answer: an empty name, false for the three
      // switches, and "private" for a lock screen visibility that is neither public nor secret.
      const result: NotificationChannel = {
        id: channel.id,
        name: channel.name ?? '',
        importance: importanceFromAndroid(channel.importance),
        lockscreenVisibility: lock === visibility.public ? 'public' : lock === visibility.secret ? 'secret' : 'private',
        showBadge: channel.showBadge ?? false,
        enableVibrate: channel.enableVibrate ?? false,
        bypassDnd: channel.bypassDnd ?? false,
      };
      return result;
    },
    getPermission: async () => permission(await ExpoNotifications.getPermissionsAsync()),
    requestPermission: async () => permission(await ExpoNotifications.requestPermissionsAsync()),
    async listScheduled() {
      const list = await ExpoNotifications.getAllScheduledNotificationsAsync();
      // A notice without data gives an empty object, so callers can read keys without a null test.
      // The cast checks nothing: the values are still unknown and need testing before use.
      return list.map((request) => ({
        identifier: request.identifier,
        data: (request.content.data ?? {}) as Record<string, unknown>,
      }));
    },
    async schedule(request) {
      // The channel is named in the trigger, not in the content. The identifier is the caller's
      // own, so the same string later serves cancelScheduled and dismiss.
      await ExpoNotifications.scheduleNotificationAsync({
        identifier: request.identifier,
        content: { title: request.title, body: request.body, data: request.data },
        trigger: {
          type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
          date: request.date,
          channelId: request.channelId,
        },
      });
    },
    cancelScheduled: (identifier) => ExpoNotifications.cancelScheduledNotificationAsync(identifier),
    async listPresented() {
      const list = await ExpoNotifications.getPresentedNotificationsAsync();
      return list.map((notification) => ({ identifier: notification.request.identifier }));
    },
    dismiss: (identifier) => ExpoNotifications.dismissNotificationAsync(identifier),
  };
}

/**
 * Takes the two functions, not their answers, and calls them anew each time, so a permission
 * changed in the system settings shows at the next get().
 */
function devicePermission(get: () => Promise<{ granted: boolean; status: string }>, request: typeof get): DevicePermission {
  return { get: async () => permission(await get()), request: async () => permission(await request()) };
}

interface ShareIntentModule {
  pending(): Promise<SharedItem[]>;
  clear(): Promise<void>;
}

// React Native's WebSocket takes headers for the opening request as a third argument on Android.
type HeaderSocket = new (url: string, protocols: string[] | undefined, options: { headers: Record<string, string> }) => SocketLike;

/**
 * Gives a component type or null, never an exception. The module is looked up first, so a build
 * without it gets null before any view is requested.
 */
function nativeView(name: string): unknown {
  if (!requireOptionalNativeModule(name)) return null;
  // nativeView runs while createNativePlatform builds its result; a throw passing through here
  // would leave the app with no platform at all, instead of one lacking a single view.
  try {
    return requireNativeView(name);
  } catch {
    return null;
  }
}

/**
 * Each call registers another hardware back listener, which is not removed, and looks up the
 * optional modules once. Keep one result for the life of the app.
 */
export function createNativePlatform(): Platform {
  const back = createBackStack();
  // The answer of press() goes back to React Native: true ends the handling of the press, false
  // lets the system's default action follow.
  BackHandler.addEventListener('hardwareBackPress', () => back.press());
  const shareIntent = requireOptionalNativeModule<ShareIntentModule>('KelvoShareIntent');

  return {
    name: 'android',
    http: fetchHttp(),
    sockets: {
      open(url, headers) {
        const Socket = WebSocket as unknown as HeaderSocket;
        // The undefined holds the place of the protocols, so that the headers land in the third
        // argument.
        return new Socket(url, undefined, { headers });
      },
    },
    clock: { now: () => Date.now() },
    crypto: {
      randomUUID: () => ExpoCrypto.randomUUID(),
      sha256Bytes: (data) => nativeSha256(data),
      sha256Hex: async (data) => hexOfBytes(await nativeSha256(data)),
    },
    browser: {
      async openAuthSession(url, returnUrl) {
        const result = await ExpoWebBrowser.openAuthSessionAsync(url, returnUrl);
        // Every outcome other than "success" becomes "cancel", dismissal included; only a success
        // carries a link to return.
        return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'cancel' };
      },
      async openUrl(url) {
        await ExpoLinking.openURL(url);
      },
    },
    links: {
      initialUrl: () => ExpoLinking.getInitialURL(),
      subscribe(listener) {
        const subscription = ExpoLinking.addEventListener('url', ({ url }) => listener(url));
        return () => subscription.remove();
      },
    },
    lifecycle: {
      current: () => {
        // A state that is neither "background" nor "inactive", such as one not yet known at
        // startup, counts as "active". onChange applies the same rule, so the two must change
        // together.
        const state = AppState.currentState;
        return (state === 'background' || state === 'inactive' ? state : 'active') as AppStateName;
      },
      onChange(listener) {
        const subscription = AppState.addEventListener('change', (state) => {
          listener(state === 'background' || state === 'inactive' ? state : 'active');
        });
        return () => subscription.remove();
      },
      addBackHandler: (handler) => back.add(handler),
      reduceMotion: () => AccessibilityInfo.isReduceMotionEnabled(),
    },
    sharedItems: {
      // Without the module there is simply nothing pending, and clear() does nothing, so callers
      // need no test of their own.
      pending: async () => (shareIntent ? shareIntent.pending() : []),
      clear: async () => {
        if (shareIntent) await shareIntent.clear();
      },
    },
    shareSheet: {
      async share({ message, title }) {
        const result = await Share.share({ message, title });
        // Android reports the sheet as shared even when the person closes it, so true here does
        // not prove that the text was sent.
        return result.action !== Share.dismissedAction;
      },
    },
    clipboard: {
      setText: async (text) => {
        await ExpoClipboard.setStringAsync(text);
      },
      getText: () => ExpoClipboard.getStringAsync(),
    },
    notifications: nativeNotifications(),
    camera: devicePermission(Camera.getCameraPermissionsAsync, Camera.requestCameraPermissionsAsync),
    microphone: devicePermission(Camera.getMicrophonePermissionsAsync, Camera.requestMicrophonePermissionsAsync),
    cameraView: NativeCameraView,
    documents: {
      async pick({ types }) {
        // With no copy made in the cache, the uri refers to the chosen document itself, and its
        // readers must be able to open such a reference.
        const result = await ExpoDocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: false, multiple: false });
        // A cancelled pick has no assets, so `canceled` is tested before the list is indexed.
        const asset = result.canceled ? undefined : result.assets[0];
        if (!asset) return null;
        // A null size means that it was not reported, which differs from an empty file's 0; a size
        // limit cannot rest on this field alone.
        return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? null, size: asset.size ?? null };
      },
    },
    events: createEvents(),
    native: {
      fiscal: requireOptionalNativeModule<KelvoFiscal>('KelvoFiscal'),
      media: requireOptionalNativeModule<KelvoMedia>('KelvoMedia'),
      audio: requireOptionalNativeModule<KelvoAudio>('KelvoAudio'),
      dictation: requireOptionalNativeModule<KelvoLocalDictation>('KelvoLocalDictation'),
      keyboardViewport: nativeView('KelvoKeyboardViewport'),
      mediaView: nativeView('KelvoMedia'),
    },
  };
}
