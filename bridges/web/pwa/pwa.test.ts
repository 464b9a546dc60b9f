/*
 * Table-driven tests of the installed web app's pure functions: the rule for a request and whether
 * its answer may be stored, the manifest, and the turning of a share into routed items. No worker,
 * cache or browser form runs here; requests, answers and files are plain objects with just the
 * fields those functions read. The share rows pass through sharedItemsOf and then the shell's
 * routeSharedItems, so a change in either can fail them. The manifest is compared with the phone's
 * app.json, which ties both lists of file types together.
 */
import appConfig from '../../../app.json';
import { routeSharedItems } from '../../../shell/areas';
import { keepable, requestRule, type RequestRule } from './cachePolicy';
import { SHARE_TARGET_PATH, webManifest } from './manifest';
import { sharedFileType, sharedItemsOf, type SharePost } from './sharedForm';

const origin = 'https://kelvo.example';
/**
 * Holds "/" although a page load of "/" must give 'page': navigation is decided before the bundle
 * is looked up.
 */
const bundle = new Set(['/', '/_expo/static/js/web/index-0123.js', '/manifest.webmanifest', '/icons/kelvo-192.png']);

describe('what the service worker does with a request', () => {
  // Several rows pin the order of the checks. /auth/browser is a navigation yet gives 'network',
  // because server paths are tested first. In the climbing row the URL parser resolves %2e%2e, so
  // the path tested is /v1/personal/records and no longer starts with /readers/.
  it.each<[string, string, string, string, RequestRule]>([
    ['a bundle file', 'GET', '/_expo/static/js/web/index-0123.js', 'no-cors', 'bundle'],
    ['the manifest', 'GET', '/manifest.webmanifest', 'same-origin', 'bundle'],
    ['a reader file', 'GET', '/readers/pdfjs/pdf.worker.mjs', 'same-origin', 'reader'],
    ['a page load of the app', 'GET', '/', 'navigate', 'page'],
    ['a page load on another path (the page answers every path)', 'GET', '/metas', 'navigate', 'page'],
    ['a share from another app', 'POST', SHARE_TARGET_PATH, 'navigate', 'share'],
    ['the records', 'GET', '/v1/personal/records', 'cors', 'network'],
    ['a private file', 'GET', '/v1/personal/files/0b7c1d8e-12ab-8cde-a123-0123456789ab', 'cors', 'network'],
    ['a batch write', 'POST', '/v1/personal/records', 'cors', 'network'],
    ['the sign-in page', 'GET', '/auth/browser?ticket=x', 'navigate', 'network'],
    ['the sign-in answer', 'POST', '/auth/finish', 'cors', 'network'],
    ['the assistant jobs', 'GET', '/jobs', 'cors', 'network'],
    ['the credits', 'GET', '/credits', 'cors', 'network'],
    ['the account deletion', 'POST', '/account/delete', 'cors', 'network'],
    ['the voice limit', 'GET', '/voice-capability', 'cors', 'network'],
    ['a bundle path with a query', 'GET', '/manifest.webmanifest?x=1', 'same-origin', 'network'],
    ['a file of the export not in the bundle', 'GET', '/metadata.json', 'same-origin', 'network'],
    ['a path climbing out of the readers to the records', 'GET', '/readers/%2e%2e/v1/personal/records', 'same-origin', 'network'],
    ['a POST elsewhere', 'POST', '/', 'navigate', 'network'],
  ])('%s', (_name, method, path, mode, rule) => {
    expect(requestRule({ method, url: `${origin}${path}`, mode, origin, bundle })).toBe(rule);
  });

  test('another origin is never ours, even on a path of the bundle', () => {
    expect(requestRule({ method: 'GET', url: 'https://cdn.example/_expo/static/js/web/index-0123.js', mode: 'no-cors', origin, bundle })).toBe('network');
  });

  // Columns are status, type, cache-control and the expected result. A browser reports status 0
  // for an opaque answer; 200 here makes the type check alone decide.
  it.each([
    [200, 'basic', null, true],
    [200, 'basic', 'no-cache', true],
    [200, 'basic', 'private, max-age=60', false],
    [200, 'basic', 'no-store', false],
    [206, 'basic', null, false],
    [404, 'basic', null, false],
    [200, 'opaque', null, false],
  ])('an answer %s %s (cache-control %s) is kept: %s', (status, type, control, kept) => {
    expect(keepable({ status, type, headers: { get: (name) => (name === 'cache-control' ? control : null) } })).toBe(kept);
  });
});

describe('the manifest', () => {
  const manifest = webManifest();

  test('carries what Chrome needs to install the app standalone at its origin', () => {
    expect(manifest).toMatchObject({
      name: 'Kelvo',
      short_name: 'Kelvo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0B0B13',
      background_color: '#0B0B13',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  test('takes every file type the phone takes from a share', () => {
    const send = appConfig.expo.android.intentFilters.filter((filter) => filter.action === 'SEND');
    // A filter entry without a mimeType becomes an empty string, which the accept list lacks, so
    // it fails the comparison below.
    const phone = send.flatMap((filter) => filter.data.map((data) => (data as { mimeType?: string }).mimeType ?? ''));
    const accept = manifest.share_target.params.files[0]?.accept ?? [];
    expect(phone.filter((type) => type !== 'text/plain' && !accept.includes(type))).toEqual([]);
    expect(accept).toEqual(expect.arrayContaining(['.xml', '.pdf', '.csv', '.ofx', '.qfx']));
    // Several types share the ending .csv, so this fails if the list stops being deduplicated.
    expect(new Set(accept).size).toBe(accept.length);
  });
});

describe('a share from another app', () => {
  const file = (name: string, type: string) => ({ name, type });
  const post = (over: Partial<SharePost<{ name: string; type: string }>>) => ({ title: '', text: '', url: '', files: [], ...over });
  // A fixed id in place of a random one lets a row compute the reference it expects.
  const keep = (f: { name: string }) => `file:///kelvo-picked/0000/${encodeURIComponent(f.name)}`;
  // 44 digits in groups of four: the text row keeps the spaces and the link row strips them, so
  // both spellings must be recognised.
  const key = '3524 0612 3456 7800 0190 5500 1000 0012 3410 0012 3458';

  // Routes are matched partially, so a row names only the fields it cares about. The octet-stream
  // OFX reaches the finance import through its ending, which sharedFileType turns into
  // application/x-ofx.
  it.each([
    ['a bank CSV', post({ files: [file('extrato.csv', 'text/csv')] }), { open: 'life', initialTab: 'finance-import' }],
    ['an OFX typed as octet-stream', post({ files: [file('extrato.ofx', 'application/octet-stream')] }), { open: 'life', initialTab: 'finance-import' }],
    ['an invoice XML', post({ files: [file('nota.xml', 'text/xml')] }), { open: 'fiscal', held: { sharedFile: { uri: keep({ name: 'nota.xml' }), mime: 'text/xml' }, sharedXml: null } }],
    ['a receipt photo', post({ files: [file('cupom.jpg', 'image/jpeg')] }), { open: 'fiscal' }],
    ['a PDF', post({ files: [file('fatura.pdf', 'application/pdf')] }), { open: 'import' }],
    ['a file first, with a text beside it', post({ text: 'veja', files: [file('nota.xml', '')] }), { open: 'fiscal' }],
    ['a text carrying a key', post({ text: `Chave ${key}` }), { open: 'fiscal', initialText: `Chave ${key}` }],
    ['a link of an invoice', post({ url: `https://www.fazenda.sp.gov.br/nfce/qrcode?p=${key.replace(/ /g, '')}|2|1` }), { open: 'fiscal' }],
    ['a plain text', post({ title: 'Recado', text: 'Pagar a conta de luz' }), { open: 'house', initialTab: 'sources', initialText: 'Pagar a conta de luz' }],
    ['a text and a link, as one text', post({ text: 'Receita de bolo', url: 'https://receitas.example/bolo' }), { open: 'house', initialText: 'Receita de bolo\nhttps://receitas.example/bolo' }],
  ])('%s goes where the phone sends it', (_name, share, route) => {
    expect(routeSharedItems(sharedItemsOf(share, keep))).toMatchObject(route);
  });

  test('an empty share gives nothing to route', () => {
    // The blank text trims to nothing and the file with neither name nor type is dropped, leaving
    // an empty list.
    expect(routeSharedItems(sharedItemsOf(post({ text: '  ', files: [file('', '')] }), keep))).toBeNull();
  });

  // A specific declared type wins, lower-cased; an empty or octet-stream one gives way to the
  // ending. With an unknown ending such as .bin, the declared type stays.
  it.each([
    ['nota.XML', '', 'application/xml'],
    ['extrato.qfx', 'application/octet-stream', 'application/vnd.intu.qfx'],
    ['foto.heic', '', 'image/heic'],
    ['cupom.jpg', 'Image/JPEG', 'image/jpeg'],
    ['sem-tipo', '', ''],
    ['arquivo.bin', 'application/octet-stream', 'application/octet-stream'],
  ])('the type of %s (declared "%s") is %s', (name, type, expected) => {
    expect(sharedFileType({ name, type })).toBe(expected);
  });
});
