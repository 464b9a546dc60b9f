// The installed web app in Chromium against the production export served by the dev server: the manifest as
// Chrome checks it, the service worker keeping the static bundle (and never an API answer or a sign-in page),
// a start without the network, shares from other apps reaching the same screens as on the phone, the back
// button through the browser history, and a check-in notice shown through the worker's registration.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { det, invoiceXml, RS_NFE_KEY, SP_NFCE_KEY } from '../purchases/fixtures/invoices';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { lastMorning } from './clock';
import { eventually } from './records';

const lifeFixture = (name: string) => readFileSync(path.resolve(__dirname, '../life/fixtures', name));

async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** Waits until the service worker controls the page (the first load installs it and it claims the page). */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });
}

/** Every entry of every cache of the page's origin, as paths. */
// Page code is given as text: the test's own code is transpiled, and the transpiled async functions would lean
// on helpers the page does not have.
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(`(async () => {
    const all = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((request) => new URL(request.url).pathname + new URL(request.url).search);
    }
    return all;
  })()`);
}

type Shared = { text?: string; url?: string; file?: { name: string; type: string; base64: string } };

/** What Android does when the person shares into the installed app: a POST of the manifest's share target form. */
async function share(page: Page, shared: Shared) {
  const manifest = (await (await page.request.get(`${appUrl()}/manifest.webmanifest`)).json()) as {
    share_target: { action: string; params: { text: string; url: string; files: { name: string }[] } };
  };
  const target = manifest.share_target;
  await page.evaluate(
    ({ shared, target }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = target.action;
      const field = (name: string, value: string) => {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.appendChild(input);
      };
      if (shared.text) field(target.params.text, shared.text);
      if (shared.url) field(target.params.url, shared.url);
      if (shared.file) {
        const bytes = Uint8Array.from(atob(shared.file.base64), (c) => c.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], shared.file.name, { type: shared.file.type }));
        const input = document.createElement('input');
        input.type = 'file';
        input.name = target.params.files[0]?.name ?? '';
        input.files = transfer.files;
        form.appendChild(input);
      }
      document.body.appendChild(form);
      form.submit();
    },
    { shared, target },
  );
  // The share opens the app anew, as the phone's share intent starts it: the session lives in memory only.
  await page.getByRole('button', { name: 'Entrar com Velt' }).waitFor();
}

function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const XML = invoiceXml({
  key: RS_NFE_KEY,
  merchant: 'Atacado Gaúcho Ltda',
  dets: [det({ name: 'Arroz agulhinha 5kg', unit: 'UN', qCom: '2.0000', vProd: '49.80' }, 1)],
  vNF: '49.80',
});

describeBrowser('the installed web app', () => {
  const session = browserForBlock({ serviceWorkers: 'allow' });

  test('installs from its manifest, keeps only the static bundle, starts offline, takes shares and follows the back button', async () => {
    const { page, context } = session;
    const errors = pageErrors(page);
    const account = `Instalado ${randomUUID().slice(0, 8)}`;

    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Entrar com Velt' }).waitFor();
    await controlled(page);

    // The manifest as Chrome reads it: no parse errors, nothing that keeps the app from installing.
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(read.url).toBe(`${appUrl()}/manifest.webmanifest`);
    expect(read.errors).toEqual([]);
    // A test context is a private one, which Chrome never installs from; every other check must pass.
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const manifest = JSON.parse(read.data);
    expect(manifest).toMatchObject({ name: 'Kelvo', short_name: 'Kelvo', display: 'standalone', start_url: '/', scope: '/', theme_color: '#0B0B13' });
    const served = await page.request.get(`${appUrl()}/manifest.webmanifest`);
    expect(served.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const answer = await page.request.get(`${appUrl()}${icon.src}`);
      expect(answer.headers()['content-type']).toBe('image/png');
      expect(pngSize(await answer.body()).join('x')).toBe(icon.sizes);
    }
    const worker = await page.request.get(`${appUrl()}/sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');

    // The whole static bundle is kept at install.
    const first = await cachedPaths(page);
    const [staticCache] = Object.keys(first).filter((name) => name.startsWith('kelvo-static-'));
    expect(first[staticCache ?? '']).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/icons/kelvo-512.png']));
    expect((first[staticCache ?? ''] ?? []).some((p) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(p))).toBe(true);

    // Without the network the app still opens, to its sign-in gate: nothing personal was there to show.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Entrar com Velt' }).waitFor();
    await context.setOffline(false);

    // An NF-e XML shared from another app: after signing in, the purchases review.
    await share(page, { file: { name: 'nota-atacado.xml', type: 'text/xml', base64: Buffer.from(XML).toString('base64') } });
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByRole('heading', { name: 'Revisar compra' }).waitFor();
    await page.getByText('Atacado Gaúcho Ltda').waitFor();
    await look(page, 'pwa-shared-xml');

    // A bank statement in CSV: the statement import, with the file read.
    await share(page, { file: { name: 'extrato-banco.csv', type: 'text/csv', base64: lifeFixture('extrato-banco.csv').toString('base64') } });
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByText('Extrato de conta · 4 lançamentos.').waitFor();
    await look(page, 'pwa-shared-csv');

    // A text with an invoice's key: the lookup of that key.
    await share(page, { text: `Segue a nota: ${SP_NFCE_KEY}` });
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByText('NFC-e 12345 · SP').waitFor();
    await look(page, 'pwa-shared-key');

    // An XML over the limit is refused with the phone's message, and nothing is kept of it.
    const huge = Buffer.concat([Buffer.from('<?xml version="1.0"?><nfeProc>'), Buffer.alloc(2 * 1048576, 0x20)]);
    await share(page, { file: { name: 'nota-grande.xml', type: 'text/xml', base64: huge.toString('base64') } });
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByText('O limite é 2 MiB para XML e 20 MiB para fotos e PDF.').waitFor();
    await look(page, 'pwa-shared-too-large');

    // A section's code, fetched on its first opening, comes from the kept bundle: without the network the goals
    // still open (and say that their records cannot be read).
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByText('Não foi possível conectar ao servidor. Confira a conexão.').waitFor();
    expect(await page.getByText('Não foi possível carregar esta parte do Kelvo.', { exact: false }).count()).toBe(0);
    await context.setOffline(false);
    await page.getByRole('tab', { name: 'Início' }).click();

    // The back button (Android's back gesture) through the history, by the same rules as the phone's: the goal
    // form, its first step, the goals, home.
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByRole('button', { name: 'Criar meu objetivo' }).click();
    await page.getByLabel('Objetivo').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Pular esta pergunta' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Criar meta' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Metas' }).getAttribute('aria-selected')).toBe('true');
    await page.goBack();
    await page.getByText('Precisa de você').waitFor();
    expect(await page.getByRole('tab', { name: 'Início' }).getAttribute('aria-selected')).toBe('true');
    await look(page, 'pwa-home-after-back');

    // After a whole session no cache holds an API answer, a sign-in page or anything outside the bundle.
    const after = await cachedPaths(page);
    const everything = Object.values(after).flat();
    expect(everything.filter((p) => /^\/(?:v1|auth|jobs|credits|devices|account|voice-capability)(?:\/|$)/.test(p))).toEqual([]);
    expect(everything.filter((p) => p.includes('?'))).toEqual([]);
    expect(Object.keys(after).every((name) => /^kelvo-(?:static|readers)-[0-9a-f]{16}$/.test(name))).toBe(true);
    const bundle = new Set(after[staticCache ?? '']);
    expect(everything.filter((p) => !bundle.has(p) && !p.startsWith('/readers/'))).toEqual([]);

    // On home the press is the system's: this page is left (for the one before it in this test's history).
    await page.evaluate('window.stillHere = true');
    await page.goBack();
    const here = () => page.evaluate('typeof window.stillHere').catch(() => 'navigating');
    await eventually(here, (kind) => expect(kind).toBe('undefined'));
    expect(errors).toEqual([]);
  });
});

describeBrowser('a check-in notice of the installed web app', () => {
  const session = browserForBlock({ serviceWorkers: 'allow' });

  test('is shown through the service worker registration at its moment', async () => {
    const { page, context } = session;
    const errors = pageErrors(page);
    await context.grantPermissions(['notifications'], { origin: appUrl() });
    const { start, today } = lastMorning();
    await page.clock.install({ time: start });

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Aviso ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await controlled(page);
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByRole('button', { name: 'Criar meu objetivo' }).click();
    await page.getByLabel('Objetivo').fill('Ler 10 páginas');
    await page.getByLabel('Unidade').fill('páginas');
    await page.getByLabel('Alvo').fill('10');
    await page.getByLabel('Prazo (DD/MM/AAAA)').fill(today);
    await page.getByRole('radio', { name: 'diária' }).click();
    await page.getByRole('button', { name: 'Revisar plano' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByRole('button', { name: 'Ativar este lembrete' }).click();
    await page.getByText(`Agendado para ${today} às 09:00.`).waitFor();

    const onShow = `(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      const shown = registration ? await registration.getNotifications() : [];
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
    })()`;
    expect(await page.evaluate(onShow)).toEqual([]);
    await page.clock.fastForward('11:00');
    await eventually(
      () => page.evaluate(onShow),
      (shown) =>
        expect(shown).toEqual([
          {
            title: 'Kelvo',
            body: 'Abra o Kelvo para a revisão que você agendou.',
            tag: expect.stringMatching(/^kelvo-goal-v1:[0-9a-f]{64}:[0-9a-f]{64}$/),
            data: { when: expect.any(Number) },
          },
        ]),
    );
    await look(page, 'pwa-notice-shown');
    expect(errors).toEqual([]);
  });
});
