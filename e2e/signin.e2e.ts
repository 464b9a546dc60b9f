// Sign-in in Chromium through the development Velt page of the dev server.
import { randomUUID } from 'node:crypto';

import { devSignIn, json } from '../devserver/devClient';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';

describeBrowser('the development Velt page', () => {
  const session = browserForBlock();

  // The test plays both parts of the sign-in: it starts one over HTTP, lets the page open the
  // popup, and finishes with what the popup sent back.
  test('hands the return link to the app window that opened it, and the handoff finishes the sign-in', async () => {
    const { page } = session;
    await page.goto(appUrl());
    // The id and proof stay with the test until the finish request at the end; only browserUrl is
    // handed to the page.
    const started = (await json(
      await fetch(`${appUrl()}/auth/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'sign_up' }),
      }),
    )) as { id: string; proof: string; browserUrl: string };

    // The listener is in place before window.open runs, so a message from the popup cannot arrive
    // unheard. The callback runs inside the page and cannot see the test's variables, so the
    // address comes in as an argument and the messages are kept on window.
    await page.evaluate((url) => {
      const w = window as unknown as { kelvoMessages: unknown[] };
      w.kelvoMessages = [];
      window.addEventListener('message', (event) => {
        if (event.origin === window.location.origin) w.kelvoMessages.push(event.data);
      });
      window.open(url, 'kelvo-velt', 'popup,width=480,height=720');
    }, started.browserUrl);
    const popup = await page.waitForEvent('popup');
    await popup.getByLabel('Nome da conta').fill(`Pop ${randomUUID().slice(0, 8)}`);
    await screenshot(popup, 'velt-page');
    await expectAccessible(popup, 'velt-page');
    await popup.getByRole('button', { name: 'Criar conta', exact: true }).click();
    // The popup has to close by itself. The messages are read afterwards from the opener, which
    // outlives it.
    await popup.waitForEvent('close');

    const messages = (await page.evaluate(() => (window as unknown as { kelvoMessages: unknown[] }).kelvoMessages)) as {
      type?: string;
      url?: string;
    }[];
    const message = messages.find((m) => m.type === 'kxkelvoapp:return');
    // With no matching message the address falls back to an empty string, which new URL refuses,
    // so the test stops here.
    const link = new URL(message?.url ?? '');
    // For a custom scheme URL.origin is the string "null", so the address is put together from its
    // parts: login is the host and /complete the path.
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('kxkelvoapp://login/complete');
    expect(link.searchParams.get('id')).toBe(started.id);
    // The request joins the two halves of the sign-in: id and proof from the start answer, handoff
    // from the link the popup delivered.
    const finished = await fetch(`${appUrl()}/auth/finish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: started.id, proof: started.proof, handoff: link.searchParams.get('handoff') }),
    });
    expect(finished.status).toBe(200);
  });

  test('signs up in the browser, and after a reload signs in again to the same account and its data', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    // One random name serves the whole test: it signs up, signs in through devSignIn and is typed
    // again after the reload.
    const account = `Conta ${randomUUID().slice(0, 8)}`;

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByText('Precisa de você').waitFor();
    await page.getByText('Nenhuma pendência agora').waitFor();

    // Something lands in this account's store from elsewhere (another device of the same account).
    const elsewhere = await devSignIn(appUrl(), account, 'sign_in');
    // The record is written with the token of the second sign-in, not by the page, so the page can
    // later show it only by getting it from the server.
    const wrote = await fetch(`${appUrl()}/v1/personal/records`, {
      method: 'POST',
      headers: { authorization: `Bearer ${elsewhere.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        requestId: randomUUID(),
        base: 0,
        changes: [{ collection: 'tasks', id: randomUUID(), value: { title: 'Renovar a CNH', done: false } }],
      }),
    });
    expect(wrote.status).toBe(200);

    // The session lived in the page's memory only: a reload is back at the sign-in screen.
    await page.reload();
    await page.getByRole('button', { name: 'Entrar com Velt' }).waitFor();
    // The name is typed in capitals, so "Conta 1a2b3c4d" goes in as "CONTA 1A2B3C4D" and must
    // still open the same account. The one open task, stored with done: false, is the proof.
    await signInThroughVelt(page, 'Entrar com Velt', account.toUpperCase(), 'Entrar');
    await page.getByText('1 em aberto').waitFor();
    await screenshot(page, 'signin-again');
    await expectAccessible(page, 'signin-again');

    // Another account sees none of it.
    await page.reload();
    await signInThroughVelt(page, 'Criar conta no Velt', `Outra ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await page.getByText('Nenhuma pendência agora').waitFor();
    expect(errors).toEqual([]);
  });

  test('opened under another name of the server (localhost), goes to its origin and signs in there', async () => {
    const { page } = session;
    // This relies on appUrl() naming 127.0.0.1. With another host the replacement changes nothing
    // and the test would pass without any move between origins.
    const byName = appUrl().replace('//127.0.0.1:', '//localhost:');
    await page.goto(`${byName}/metas?de=fora`);
    expect(new URL(page.url()).origin).toBe(appUrl());
    // The query must survive the move to the other origin; the path /metas is not checked.
    expect(new URL(page.url()).search).toBe('?de=fora');
    await signInThroughVelt(page, 'Criar conta no Velt', `Local ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await page.getByText('Nenhuma pendência agora').waitFor();
    await expectAccessible(page, 'signin-by-other-name');
  });
});
