// The goals area in Chromium against the dev server: create a goal from an example, record a measurement,
// find both again after signing in anew; the usage events; and a check-in notice shown by the browser.
import { randomUUID } from 'node:crypto';

import type { Page, Request } from 'playwright-core';

import { devSignIn, json } from '../devserver/devClient';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { lastMorning } from './clock';
import { eventually, storedRows } from './records';

/**
 * One event as it left the page, joined with the status of its answer. The two flags tell whether
 * the header was present and never hold its value, so a failed comparison prints no token.
 */
type UsageEvent = { event: string; id: string; status: number; authorization: boolean; cookie: boolean };

/** Follows the usage events the page sends and what the server answered. */
function watchUsageEvents(page: Page): UsageEvent[] {
  // The list is handed back while still empty and grows as answers arrive, so a caller has to poll
  // it. Its order is that of the answers, not of the requests.
  const seen: UsageEvent[] = [];
  // Keyed by the request object, which the response gives back, so two events sent to the same
  // address are not mixed up.
  const pending = new Map<Request, Promise<Omit<UsageEvent, 'status'>>>();
  page.on('request', (request) => {
    if (!request.url().endsWith('/v1/campaign/events')) return;
    // The promise is stored at once, before the headers are known; a quick answer therefore finds
    // its entry and waits for it. allHeaders() is needed because headers() leaves out cookies, and
    // the cookie flag would then be false whatever was sent.
    pending.set(
      request,
      request.allHeaders().then((headers) => {
        const body = JSON.parse(request.postData() ?? '{}') as { event: string; id: string };
        return {
          event: body.event,
          id: body.id,
          authorization: 'authorization' in headers,
          cookie: 'cookie' in headers,
        };
      }),
    );
  });
  page.on('response', async (response) => {
    // Answers to other requests have no entry and are passed over. An event whose request fails
    // gets no answer, and so does not appear in the list.
    const sent = pending.get(response.request());
    if (sent) seen.push({ ...(await sent), status: response.status() });
  });
  return seen;
}

describeBrowser('the goals area', () => {
  const session = browserForBlock();

  test('creates a goal from an example, records a measurement, and keeps both across a new sign-in', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const usage = watchUsageEvents(page);
    // A random part in the name gives each run an account of its own; the name is used again to
    // read the stored rows and to sign in after the reload.
    const account = `Metas ${randomUUID().slice(0, 8)}`;

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByText('Criar meu plano').click();

    await page.getByRole('heading', { name: 'Onde você quer fazer progresso?' }).waitFor();
    const health = page.getByRole('group', { name: 'Onde você quer fazer progresso?' }).getByRole('checkbox', { name: 'Saúde' });
    await health.click();
    expect(await health.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'goals-areas');
    await expectAccessible(page, 'goals-areas');

    await page.getByRole('button', { name: 'Poupar R$ 500' }).click();
    await page.getByText('R$\u00a00,00 → R$\u00a0500,00').waitFor();
    // The test ticked Saúde alone; Finanças joins it with the savings example, so the review must
    // show both areas.
    await page.getByText('Saúde · Finanças').waitFor();
    await screenshot(page, 'goals-review');
    await expectAccessible(page, 'goals-review');

    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByText('Histórico').waitFor();
    // The pattern fixes just the end of the line, so what stands before the dot is free to vary.
    await page.getByText(/ · Meta criada$/).waitFor();
    await page.getByText('Alvo de R$\u00a0500,00 · 0%').waitFor();
    await screenshot(page, 'goals-detail');
    await expectAccessible(page, 'goals-detail');

    await page.getByRole('button', { name: 'Registrar medição' }).click();
    await page.getByRole('heading', { name: 'Registrar medição' }).waitFor();
    // A refused day is told at its field: the field is marked wrong and described by the message; the
    // value, still right, is not; both are marked required.
    const day = page.getByLabel('Dia (DD/MM/AAAA)');
    const value = page.getByLabel('Valor em R$');
    await value.fill('120,50');
    // The day the form filled in by itself is kept, to be put back after the refusal. 31/02/2027
    // has the right shape but is no day of the calendar, so it is the date and not the format that
    // gets refused.
    const typedDay = await day.inputValue();
    await day.fill('31/02/2027');
    await page.getByRole('button', { name: 'Salvar no histórico' }).click();
    await page.getByText('Data inválida.').waitFor();
    expect(await day.getAttribute('aria-invalid')).toBe('true');
    // aria-describedby holds an element's id, and the test follows it to the message itself. The
    // selector works as long as the attribute names a single id.
    expect(await page.locator(`#${await day.getAttribute('aria-describedby')}`).innerText()).toBe('Data inválida.');
    // Not being 'true' covers both a missing attribute and an explicit 'false'.
    expect(await value.getAttribute('aria-invalid')).not.toBe('true');
    expect([await day.getAttribute('aria-required'), await value.getAttribute('aria-required')]).toEqual(['true', 'true']);
    await screenshot(page, 'goals-measure-refused');
    await expectAccessible(page, 'goals-measure-refused');
    await day.fill(typedDay);
    await page.getByLabel('Observação (opcional)').fill('Poupança do mês');
    await screenshot(page, 'goals-measure');
    await expectAccessible(page, 'goals-measure');
    await page.getByRole('button', { name: 'Salvar no histórico' }).click();
    await page.getByText(/ · Medição manual$/).waitFor();
    // The goal runs from 0 to 500 and the measurement is 120,50: 120.5 / 500 is 24.1%, shown as
    // 24%. The progress bar below must carry the same rounded number.
    await page.getByText('Alvo de R$\u00a0500,00 · 24%').waitFor();
    // The reference before the first measurement is the start, 0, so the difference is the whole
    // 120,50.
    await page.getByText('+R$\u00a0120,50 em relação à referência anterior.').waitFor();
    expect(await page.getByRole('progressbar', { name: 'Progresso de Poupar R$ 500: 24%' }).getAttribute('aria-valuenow')).toBe('24');
    await screenshot(page, 'goals-detail-measured');
    await expectAccessible(page, 'goals-detail-measured');
    // A screenshot takes in the visible part of the page alone, so the end of a long screen is
    // scrolled into view for a second picture.
    await page.getByRole('button', { name: 'Voltar às metas' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'goals-history');
    await expectAccessible(page, 'goals-history');

    await page.getByRole('button', { name: 'Replanejar' }).click();
    await page.getByRole('heading', { name: 'Replanejar meta' }).waitFor();
    await page.getByText('Informar o valor · R$').waitFor();
    await screenshot(page, 'goals-edit');
    await expectAccessible(page, 'goals-edit');
    await page.getByRole('button', { name: 'Revisar plano' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'goals-edit-end');
    await expectAccessible(page, 'goals-edit-end');
    // Names match by substring unless exact is set, and 'Voltar' is also part of 'Voltar às
    // metas'. Replanning is left here without saving; the stored history checked below must show
    // no trace of it.
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.getByRole('button', { name: 'Voltar às metas' }).click();
    await page.getByRole('heading', { name: 'Minhas metas' }).waitFor();
    await page.getByText('1 de 1 meta em curso com registros.').waitFor();
    await screenshot(page, 'goals-list');
    await expectAccessible(page, 'goals-list');

    // The usage events reached the server, with no credentials of the account.
    const rows = await storedRows(account);
    const goalId = rows.find((row) => row.collection === 'goals')?.id;
    // The events are sent and answered apart from what the screen shows, so the list is polled.
    // Comparing it whole also catches a repeated or unexpected event that has arrived by then.
    await eventually(
      () => usage.map((e) => e.event),
      (events) => expect(events).toEqual(['onboarding_started', 'goal_created']),
    );
    // This holds for an empty list as well, so it means something only after the wait above has
    // found both events.
    expect(usage.every((e) => e.status === 204 && !e.authorization && !e.cookie)).toBe(true);
    expect(usage[1]?.id).toBe(goalId);
    // Sorted, so that the check does not lean on the order in which the rows are read.
    expect(rows.filter((row) => row.collection === 'goal_history').map((row) => row.value?.kind).sort()).toEqual([
      'created',
      'progress',
    ]);

    // Nothing stays in the page: after a reload the account signs in again and finds its goal.
    await page.reload();
    // The second pair of buttons, for an account that exists already; the first sign-in went
    // through the pair that creates one.
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: 'Poupar R$ 500' }).click();
    await page.getByText(/ · Medição manual$/).waitFor();
    await page.getByText(/ · Meta criada$/).waitFor();
    await page.getByText('Poupança do mês').waitFor();
    expect(errors).toEqual([]);
  });
});

describeBrowser('a check-in notice in the browser', () => {
  const session = browserForBlock();

  test('is scheduled from the goal and shown by the Notification API at its moment', async () => {
    const { page, context } = session;
    const errors = pageErrors(page);
    await context.grantPermissions(['notifications'], { origin: appUrl() });
    // Every notice the page shows is also written down here. Given as text: the test's own code is transpiled,
    // and a transpiled class would lean on helpers the page does not have.
    await context.addInitScript({
      content: `
        const Real = window.Notification;
        const seen = [];
        window.shownNotices = seen;
        window.Notification = class extends Real {
          constructor(title, options) {
            seen.push({ title, body: options && options.body, tag: options && options.tag });
            super(title, options);
          }
        };
      `,
    });
    const { start, today } = lastMorning();
    // Installed before the page loads, so that the app takes its first time and sets its timers on
    // this clock. A timer set on the real clock would not move with fastForward.
    await page.clock.install({ time: start });

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Aviso ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByRole('button', { name: 'Criar meu objetivo' }).click();
    // A pasted text longer than the field takes is cut at its bound.
    await page.getByLabel('Objetivo').fill('x'.repeat(5000));
    expect((await page.getByLabel('Objetivo').inputValue()).length).toBe(120);
    await page.getByLabel('Objetivo').fill('Ler 10 páginas');
    await page.getByLabel('Unidade').fill('páginas');
    await page.getByLabel('Alvo').fill('10');
    await page.getByLabel('Prazo (DD/MM/AAAA)').fill(today);
    await page.getByRole('radio', { name: 'diária' }).click();
    expect(await page.getByRole('radio', { name: 'diária' }).getAttribute('aria-checked')).toBe('true');
    // The frequencies are one radio group: the arrow keys choose within it, taking the focus, round the ends,
    // and Tab stops only at the chosen one.
    const radio = (name: string) => page.getByRole('radio', { name, exact: true });
    // Read in the order daily, weekly, monthly: [false, true, false] means that semanal is chosen
    // and the other two are not.
    const checked = async () =>
      Promise.all(['diária', 'semanal', 'mensal'].map(async (name) => (await radio(name).getAttribute('aria-checked')) === 'true'));
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // Keys go to the focused element, here the option diária, which the click above left focused.
    await page.keyboard.press('ArrowRight');
    expect(await checked()).toEqual([false, true, false]);
    expect(await focused()).toBe('semanal');
    await screenshot(page, 'goals-frequency-keyboard');
    expect(await radio('diária').getAttribute('tabindex')).toBe('-1');
    expect(await radio('semanal').getAttribute('tabindex')).toBe('0');
    // Two steps back from semanal: the first reaches diária, the second goes round the start to
    // mensal.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await checked()).toEqual([false, false, true]);
    expect(await focused()).toBe('mensal');
    // From the last option round to the first. This also leaves diária chosen again, the frequency
    // the goal is then created with.
    await page.keyboard.press('ArrowDown');
    expect(await checked()).toEqual([true, false, false]);
    expect(await focused()).toBe('diária');
    await page.getByRole('button', { name: 'Revisar plano' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).click();

    await page.getByText(`Um aviso neste navegador em ${today} às 09:00.`).waitFor();
    await page.getByRole('button', { name: 'Ativar este lembrete' }).click();
    await page.getByText(`Agendado para ${today} às 09:00.`).waitFor();
    await screenshot(page, 'goals-reminder');
    await expectAccessible(page, 'goals-reminder');
    // Still empty: turning the reminder on must not show a notice by itself, or the one expected
    // below would prove nothing about its moment.
    expect(await page.evaluate(() => (window as unknown as { shownNotices: unknown[] }).shownNotices)).toEqual([]);

    // The text reads as minutes and seconds: eleven minutes, not eleven hours. The start of the
    // clock must therefore lie less than that before 09:00, or the reminder would not fall due.
    await page.clock.fastForward('11:00');
    // Showing the notice may take further steps after its timer fires, hence the polling. The
    // whole list is compared, so a second notice would fail, and so would the goal's name in the
    // title or body.
    await eventually(
      () => page.evaluate(() => (window as unknown as { shownNotices: unknown[] }).shownNotices),
      (shown) =>
        expect(shown).toEqual([
          {
            title: 'Kelvo',
            body: 'Abra o Kelvo para a revisão que você agendou.',
            tag: expect.stringMatching(/^kelvo-goal-v1:[0-9a-f]{64}:[0-9a-f]{64}$/),
          },
        ]),
    );
    expect(errors).toEqual([]);
  });
});

describeBrowser('a goal write in the browser that does not come back', () => {
  const session = browserForBlock();

  test('keeps the batch pending, lands once on the retry, and a change made elsewhere asks to reload', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const account = `Pendente ${randomUUID().slice(0, 8)}`;

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByRole('button', { name: 'Poupar R$ 500' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByText(/ · Meta criada$/).waitFor();

    // The server applies the measurement, but its answer never reaches the page.
    const sent: string[] = [];
    // The executor of a promise runs at once, so release is set before its first use; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up after the goal was created, so the first POST caught here is the measurement. Reads
    // of the same address pass through uncounted.
    await page.route('**/v1/personal/records', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      sent.push(route.request().postData() ?? '');
      if (sent.length === 1) {
        // Held until release() is called, which keeps the page in its saving state long enough to
        // be checked and photographed.
        await held;
        // fetch() carries the request to the server and brings the answer to the test, not to the
        // page; the abort then drops the connection. With the abort alone nothing would be stored,
        // and the retry would be an ordinary first write.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await page.getByRole('button', { name: 'Registrar medição' }).click();
    await page.getByLabel('Valor em R$').fill('80');
    await page.getByRole('button', { name: 'Salvar no histórico' }).click();
    await page.getByRole('heading', { name: 'Salvando…' }).waitFor();
    await screenshot(page, 'goals-saving');
    await expectAccessible(page, 'goals-saving');
    release();
    await page.getByText('Confirmação pendente').waitFor();
    await screenshot(page, 'goals-pending');
    await expectAccessible(page, 'goals-pending');
    // Another section and back: the batch is still there, to be sent as it was.
    await page.getByRole('tab', { name: 'Início' }).click();
    await page.getByText('Precisa de você').waitFor();
    // The tab of the area says that something waits to be sent.
    await page.getByRole('tab', { name: 'Metas, envio pendente', exact: true }).waitFor();
    // The tab's name is longer while the batch waits, but the substring match on 'Metas' still
    // finds it.
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByText('Confirmação pendente').waitFor();
    await page.getByRole('button', { name: 'Conferir e tentar novamente' }).click();
    await page.getByText(/ · Medição manual$/).waitFor();
    expect(sent).toHaveLength(2);
    // The retry must repeat the first body character for character, not build a new batch. The
    // server has already applied it, and the rows read next must hold one 'progress', not two.
    expect(sent[1]).toBe(sent[0]);
    const events = (await storedRows(account)).filter((row) => row.collection === 'goal_history');
    expect(events.map((row) => row.value?.kind).sort()).toEqual(['created', 'progress']);
    // From here on the page's writes reach the server directly, and the conflict below is the
    // server's own answer.
    await page.unroute('**/v1/personal/records');

    // Another device adds a goal: the next write here meets a changed store.
    const other = await devSignIn(appUrl(), account, 'sign_in');
    // These requests go out from the test process and not from the page, so the page learns
    // nothing of the new goal and keeps the revision it had.
    const auth = { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' };
    const { revision } = (await json(await fetch(`${appUrl()}/v1/personal/records`, { headers: auth }))) as { revision: number };
    const goal = {
      id: randomUUID(),
      title: 'Meta de outro aparelho',
      description: '',
      category: '',
      unit: 'km',
      start: 0,
      target: 10,
      from: '2026-01-01',
      until: '2030-12-31',
      frequency: 'semanal',
      source: 'manual',
      trackingMode: 'source',
      milestones: [],
    };
    // Written on the revision just read, so it is accepted and moves the store on. The page's next
    // save is still based on the older one.
    const written = await fetch(`${appUrl()}/v1/personal/records`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ requestId: randomUUID(), base: revision, changes: [{ collection: 'goals', id: goal.id, value: goal }] }),
    });
    // Checked here because a refused write would leave the store as it was, and the test would
    // fail later, waiting for a conflict that cannot come.
    expect(written.status).toBe(200);

    await page.getByRole('button', { name: 'Registrar medição' }).click();
    await page.getByLabel('Valor em R$').fill('90');
    await page.getByRole('button', { name: 'Salvar no histórico' }).click();
    await page.getByRole('heading', { name: 'Seus dados mudaram' }).waitFor();
    await screenshot(page, 'goals-conflict');
    await expectAccessible(page, 'goals-conflict');
    // The reload comes back to the measurement as it was typed; saving it again writes it on the new revision.
    await page.getByRole('button', { name: 'Recarregar metas' }).click();
    await page.getByRole('button', { name: 'Salvar no histórico' }).waitFor();
    // The refused measurement was not stored, so the typed 90 has to survive the reload in the
    // form itself.
    expect(await page.getByLabel('Valor em R$').inputValue()).toBe('90');
    await screenshot(page, 'goals-conflict-reloaded');
    await expectAccessible(page, 'goals-conflict-reloaded');
    await page.getByRole('button', { name: 'Salvar no histórico' }).click();
    // Two measurements, 80 and 90, can now match, and waiting on a locator with more than one
    // match throws; hence first().
    await page.getByText(/ · Medição manual$/).first().waitFor();
    // Three rows: the creation, the 80 and the 90. The retried batch and the refused save added
    // none, nor did the other device, which wrote a goal without history.
    expect((await storedRows(account)).filter((row) => row.collection === 'goal_history')).toHaveLength(3);
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('heading', { name: 'Minhas metas' }).waitFor();
    // The goal of the other device is in the list too, so saving on the new revision has not
    // overwritten it.
    await page.getByRole('button', { name: 'Meta de outro aparelho' }).waitFor();
    expect(errors).toEqual([]);
  });
});
