/*
 * Checks the steps that turn an export folder into an installed app. The file list and the page
 * rewrite are tested on plain values. The group between them writes a tiny export to a temporary
 * folder and runs the real worker build on it, so it needs the repository's icons and worker
 * source but no Expo export.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundlePaths, deferSharedCode, writeInstalledApp } from './exportWeb';

test('the service worker keeps the page and the export files (the scripts loaded later too), not the readers, its own script or the notes', () => {
  // `index.html` appears as "/", put in front after the other paths are sorted.
  expect(
    bundlePaths([
      'index.html',
      'metadata.json',
      'sw.js',
      'favicon.ico',
      'manifest.webmanifest',
      'icons/kelvo-192.png',
      '_expo/static/js/web/index-0a1b.js',
      '_expo/static/js/web/GoalsHub-9f8e.js',
      'assets/assets/logo.5e3c@2x.png',
      'readers/pdfjs/pdf.worker.mjs',
      'readers/tesseract/por.traineddata.gz',
    ]),
  ).toEqual([
    '/',
    '/_expo/static/js/web/GoalsHub-9f8e.js',
    '/_expo/static/js/web/index-0a1b.js',
    '/assets/assets/logo.5e3c@2x.png',
    '/favicon.ico',
    '/icons/kelvo-192.png',
    '/manifest.webmanifest',
  ]);
});

describe('the installed app written into an export', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-export-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    // The links are inserted before `</head>`, so the page must have that tag.
    writeFileSync(path.join(dir, 'index.html'), '<html><head><title>Kelvo</title></head><body></body></html>');
    writeFileSync(path.join(dir, '_expo/static/js/web/index-0a1b.js'), 'console.log(1)');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the build id out of the bundled worker's text; undefined when the pattern is not found.
  const build = () => /kelvo-static-([0-9a-f]{16})/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'))?.[1];

  test('links the manifest once, copies the icons, and gives the worker a new id when the bundle changes', () => {
    writeInstalledApp(dir);
    const first = build();
    // The second run finds `rel="manifest"` in the page and adds nothing. The `sw.js` left by the
    // first run is not in the hashed list, so the id stays the same.
    writeInstalledApp(dir);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(page.match(/rel="manifest"/g)).toHaveLength(1);
    expect(JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8')).name).toBe('Kelvo');
    expect(readFileSync(path.join(dir, 'icons/kelvo-maskable-512.png')).subarray(1, 4).toString()).toBe('PNG');
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain('"/_expo/static/js/web/index-0a1b.js"');
    // Without this check, two ids that were not found would count as equal below.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(build()).toBe(first);

    // The file keeps its name, so only its hashed content can change the id.
    writeFileSync(path.join(dir, '_expo/static/js/web/index-0a1b.js'), 'console.log(2)');
    writeInstalledApp(dir);
    expect(build()).not.toBe(first);
  });
});

test('the page stops loading the shared script and names it for the bundle loader; the other scripts stay', () => {
  // This name also starts with two underscores, but only "/__common-" followed by hexadecimal
  // digits is taken for the shared script.
  const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
  const entry = '<script src="/_expo/static/js/web/index-52a1.js" defer></script>';
  const html = `<head></head><body>${runtime}<script src="/_expo/static/js/web/__common-97e7.js" defer></script>${entry}</body>`;
  expect(deferSharedCode(html)).toBe(
    `<head></head><body>${runtime}<meta name="kelvo-shared-code" content="/_expo/static/js/web/__common-97e7.js" />${entry}</body>`,
  );
  // an export without shared code is left as it is
  expect(deferSharedCode(`<body>${runtime}${entry}</body>`)).toBe(`<body>${runtime}${entry}</body>`);
});
