// The web fiscal reader and camera view bundled on their own with the page helpers of fiscalPage.ts, so a
// browser test can drive the very binding the app uses (and the benchmark can time it) on a page of the app's
// origin, where /readers/ is served.
import { buildSync } from 'esbuild';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type * as PageHelpers from './fiscalPage';

const root = path.resolve(__dirname, '..');
let bundled: string | null = null;

function script(): string {
  if (bundled) return bundled;
  const result = buildSync({
    entryPoints: [path.join(__dirname, 'fiscalPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'KelvoFiscalPage',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    absWorkingDir: root,
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.jsx', '.json'],
    logLevel: 'silent',
  });
  bundled = result.outputFiles[0]!.text;
  return bundled;
}

/** Opens the app's origin in the page and puts the binding and its helpers in it. */
export async function loadBinding(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.addScriptTag({ content: script() });
}

type Helpers = typeof PageHelpers;

/** Calls a page helper by name with JSON arguments (no function of ours is handed to the page). */
export function inPage<K extends keyof Helpers>(
  page: Page,
  name: K,
  ...args: Parameters<Helpers[K]>
): Promise<Awaited<ReturnType<Helpers[K]>>> {
  return page.evaluate(`KelvoFiscalPage.${String(name)}(...${JSON.stringify(args)})`) as Promise<
    Awaited<ReturnType<Helpers[K]>>
  >;
}
