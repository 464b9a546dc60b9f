// Time to show the pantry tab in Chromium with 5000 lots against 50: the web export served by a dev server in
// memory, one account per size, from the press on the home shortcut to the first lot card drawn (snapshot read
// included) and to the tab being ready for a scroll to its end. The list is virtualized, so the drawing part
// should not grow with the lots; the read of the snapshot does.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { devAccount, trustingFetch } from '../devserver/devClient';
import { startDevServer } from '../devserver/server';
import { createCertificate, spkiPin } from '../devserver/tls';
import { findChromium } from '../e2e/chromium';
import { exportWeb } from '../scripts/exportWeb';

const SIZES = [50, 5000];
const RUNS = 5;

function lot(n: number) {
  const name = `Produto ${String(n).padStart(5, '0')}`;
  return {
    collection: 'inventory',
    id: JSON.stringify([name.toLowerCase(), 'un', 'Despensa']),
    value: { name, unit: 'un', quantity: (n % 9) + 1, location: 'Despensa', origin: 'Compra · Mercado', certainty: 'confirmed' },
  };
}

async function seed(origin: string, cert: string, account: string, count: number) {
  const fetch = trustingFetch(cert);
  const who = await devAccount(origin, account, fetch);
  for (let start = 0, base = 0; start < count; start += 100, base += 1) {
    const changes = Array.from({ length: Math.min(100, count - start) }, (_, i) => lot(start + i));
    const answer = await fetch(`${origin}/v1/personal/records`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ requestId: randomUUID(), base, changes }),
    });
    if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}`);
  }
}

async function signIn(page: Page, origin: string, account: string) {
  await page.goto(origin);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Velt' }).click();
  const velt = await popup;
  await velt.getByLabel('Nome da conta').fill(account);
  await velt.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('button', { name: 'Despensa' }).waitFor();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found.');
  // The server reads the export at each request, so it can start first and give the origin to build for.
  const webDir = path.resolve(__dirname, `../.build/bench-house-${process.pid}`);
  const certificate = await createCertificate();
  const server = await startDevServer({ database: ':memory:', port: 0, webRoot: webDir, certificate });
  const { origin } = server;
  exportWeb(webDir, origin);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      `--ignore-certificate-errors-spki-list=${spkiPin(certificate.cert)}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const results = new Map<number, { first: number; drawn: number }>();
    for (const size of SIZES) {
      const account = `Despensa ${size}`;
      await seed(origin, server.ca, account, size);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
      const page = await context.newPage();
      await signIn(page, origin, account);
      const first: number[] = [];
      const drawn: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        await page.getByRole('button', { name: 'Despensa' }).waitFor();
        const started = Date.now();
        await page.getByRole('button', { name: 'Despensa' }).click();
        await page.getByText('Produto 00000', { exact: true }).waitFor();
        first.push(Date.now() - started);
        // how many cards the page drew for the tab, whatever the number of lots
        const cards = await page.getByRole('button', { name: 'Conferir quantidade' }).count();
        drawn.push(cards);
        await page.getByRole('button', { name: 'Voltar ao início' }).click();
      }
      results.set(size, { first: median(first), drawn: median(drawn) });
      console.log(`${size} lots: pantry tab shown in ${median(first)} ms (median of ${RUNS}), ${median(drawn)} lot cards drawn`);
      await context.close();
    }
    const small = results.get(SIZES[0]!)!;
    const large = results.get(SIZES[1]!)!;
    console.log(`ratio ${SIZES[1]} / ${SIZES[0]} lots: ${(large.first / small.first).toFixed(2)}×`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
