import { bundlePaths } from './exportWeb';

test('the service worker keeps the page and the export files, not the readers, its own script or the notes', () => {
  expect(
    bundlePaths([
      'index.html',
      'metadata.json',
      'sw.js',
      'favicon.ico',
      'manifest.webmanifest',
      'icons/kelvo-192.png',
      '_expo/static/js/web/index-0a1b.js',
      'assets/assets/logo.5e3c@2x.png',
      'readers/pdfjs/pdf.worker.mjs',
      'readers/tesseract/por.traineddata.gz',
    ]),
  ).toEqual([
    '/',
    '/_expo/static/js/web/index-0a1b.js',
    '/assets/assets/logo.5e3c@2x.png',
    '/favicon.ico',
    '/icons/kelvo-192.png',
    '/manifest.webmanifest',
  ]);
});
