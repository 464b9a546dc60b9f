// Renders the drawn pictures to the PNGs the app bundles: `npx tsx assets/render.ts [part of a name]` (needs
// Chromium). The pwa/ icons are the installed web app's (its manifest, bridges/web/pwa/manifest.ts).
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const pictures = [
  { svg: 'logo.svg', out: 'logo.png', width: 96, height: 96, scale: 1 },
  { svg: 'logo.svg', out: 'logo@2x.png', width: 96, height: 96, scale: 2 },
  { svg: 'logo.svg', out: 'logo@3x.png', width: 96, height: 96, scale: 3 },
  { svg: 'logo.svg', out: 'icon.png', width: 1024, height: 1024, scale: 1 },
  { svg: 'hero.svg', out: 'hero.png', width: 1080, height: 600, scale: 1 },
  { svg: 'logo.svg', out: 'pwa/kelvo-192.png', width: 192, height: 192, scale: 1 },
  { svg: 'logo.svg', out: 'pwa/kelvo-512.png', width: 512, height: 512, scale: 1 },
  { svg: 'maskable.svg', out: 'pwa/kelvo-maskable-512.png', width: 512, height: 512, scale: 1 },
];
/**
 * Matched as a substring of out, not of the svg name: `logo` renders the three logo PNGs but not
 * icon.png, though that comes from the same drawing. Without an argument the whole table is
 * rendered.
 */
const only = process.argv[2];

async function main() {
  // Chromium does not start as root with its sandbox on; process.getuid is absent on Windows,
  // hence the optional call.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const picture of pictures.filter((p) => !only || p.out.includes(only))) {
      const page = await browser.newPage({
        viewport: { width: picture.width, height: picture.height },
        deviceScaleFactor: picture.scale,
      });
      // Matches only whole-number width and height attributes standing next to each other in that
      // order; $1 keeps the attributes before them. The svg then has the viewport's size.
      const svg = readFileSync(join(__dirname, picture.svg), 'utf8').replace(
        /<svg([^>]*)width="\d+" height="\d+"/,
        `<svg$1width="${picture.width}" height="${picture.height}"`,
      );
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      mkdirSync(dirname(join(__dirname, picture.out)), { recursive: true });
      // Without omitBackground the screenshot gets a white page behind the drawing, and its
      // transparent parts are lost.
      await page.screenshot({ path: join(__dirname, picture.out), omitBackground: true });
      await page.close();
      console.log(`${picture.out} ${picture.width * picture.scale}x${picture.height * picture.scale}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
