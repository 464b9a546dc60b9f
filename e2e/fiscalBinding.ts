// The web fiscal reader and camera view bundled on their own with the page helpers of fiscalPage.ts, so a
// browser test can drive the very binding the app uses (and the benchmark can time it) on a page of the app's
// origin, where /readers/ is served.
import { buildSync } from 'esbuild';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type * as PageHelpers from './fiscalPage';

const root = path.resolve(__dirname, '..');
const bundled = new Map<string, string>();

function script(entry: string): string {
  const ready = bundled.get(entry);
  if (ready) return ready;
  const result = buildSync({
    entryPoints: [entry],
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
  const text = result.outputFiles[0]!.text;
  bundled.set(entry, text);
  return text;
}

/**
 * Opens the app's origin in the page and puts the binding and its helpers in it (`entry`: a module that
 * re-exports fiscalPage.ts with more helpers, for the benchmark).
 */
export async function loadBinding(page: Page, origin: string, entry = path.join(__dirname, 'fiscalPage.ts')): Promise<void> {
  await page.goto(origin);
  await addBindingScript(page, entry);
}

/** Adds the helpers to a page already open (the running app keeps its own binding). */
export async function addBindingScript(page: Page, entry = path.join(__dirname, 'fiscalPage.ts')): Promise<void> {
  await page.addScriptTag({ content: script(entry) });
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
