// The installed web app: what Chrome reads to install Kelvo, open it full screen with its icon, and offer it in
// the share sheet. Written to the web export as manifest.webmanifest (scripts/exportWeb.ts).

/** Where other apps' shares arrive: a POST the service worker answers (worker.ts) before it reaches a server. */
export const SHARE_TARGET_PATH = '/compartilhar';
export const MANIFEST_FILE = 'manifest.webmanifest';
// kept beside the page's messages, so that the page's own code does not carry the manifest
export { WORKER_FILE } from './messages';

/** The drawn icons (assets/pwa/, rendered by assets/render.ts), copied beside the manifest. */
export const ICONS = [
  { src: 'icons/kelvo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/kelvo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/kelvo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

// What the phone's share intents take (app.json), by type and by the names' endings: statement files often
// come typed as octet-stream, so their endings are what tells them apart.
const SHARED_FILES: Record<string, string[]> = {
  'text/xml': ['.xml'],
  'application/xml': ['.xml'],
  'image/*': ['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif'],
  'application/pdf': ['.pdf'],
  'text/csv': ['.csv'],
  'text/comma-separated-values': ['.csv'],
  'application/csv': ['.csv'],
  'application/vnd.ms-excel': ['.csv'],
  'application/x-ofx': ['.ofx'],
  'application/ofx': ['.ofx'],
  'application/vnd.intu.qfx': ['.qfx'],
  'application/octet-stream': ['.ofx', '.qfx', '.csv', '.xml'],
  'text/plain': ['.txt', '.csv', '.ofx'],
};

function sharedFileAccept(): string[] {
  return [...new Set(Object.entries(SHARED_FILES).flatMap(([type, ends]) => [type, ...ends]))];
}

/** The form fields of a share (the names the service worker reads back). */
export const SHARE_FIELDS = { title: 'title', text: 'text', url: 'url', files: 'arquivos' } as const;

export function webManifest() {
  return {
    id: '/',
    name: 'Kelvo',
    short_name: 'Kelvo',
    description: 'Metas, casa, compras e finanças pessoais.',
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0B0B13',
    background_color: '#0B0B13',
    categories: ['productivity', 'lifestyle', 'finance'],
    icons: ICONS.map((icon) => ({ ...icon, src: `/${icon.src}` })),
    share_target: {
      action: SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: SHARE_FIELDS.title,
        text: SHARE_FIELDS.text,
        url: SHARE_FIELDS.url,
        files: [{ name: SHARE_FIELDS.files, accept: sharedFileAccept() }],
      },
    },
  };
}
