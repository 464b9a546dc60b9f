// The assistant in Chromium against the dev server: the command bar on home answering from the account's
// records, a list change confirmed and found in the house list, a paid job moving the credits in the balance
// and the ledger, an activity plan placed in the agenda and found in the life area, all devices disconnected,
// and the account deleted with its protocol followed after signing in again.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { devAccount } from '../devserver/devClient';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { stored, writeElsewhere } from './records';

/**
 * The picture is taken before the accessibility check, so a screen that fails the check has
 * already been captured. Wait for the screen's own texts before calling this, since both steps
 * work on whatever the page shows at that moment.
 */
async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** Today on the phone's calendar, as typed in a form. */
function todayTyped(): string {
  // The zone is fixed so that the day does not depend on the machine's own: at 01:00 UTC on 10
  // March it is still 22:00 on 9 March in São Paulo, and the result begins with 09/03. Two-digit
  // day and month with a full year give the DD/MM/AAAA form the date fields ask for.
  const parts = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());
  return parts;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Starts from a screen that shows "Minha conta" and returns once the hub's heading is visible, so
 * callers can use the hub's controls straight away.
 */
async function openHub(page: Page) {
  await page.getByRole('button', { name: 'Minha conta' }).click();
  await page.getByRole('button', { name: /^Créditos, sessões e privacidade/ }).click();
  await page.getByRole('heading', { name: 'Conversa com Kelvo' }).waitFor();
}

describeBrowser('the assistant', () => {
  const session = browserForBlock();

  // One long journey on one account, where each part builds on the state left by the part before.
  // Disconnecting ends the sessions and deletion empties the account, so steps that need the
  // records or the first sign-in belong above them.
  test('command bar, list change, credits, training plan, devices and account deletion', async () => {
    const { page } = session;
    // Listening starts before the first navigation, so errors thrown while the app loads are
    // collected too.
    const errors = pageErrors(page);
    const account = `Kelvo ${randomUUID().slice(0, 8)}`;
    // A second session of the same account, held outside the browser. It seeds the pantry before
    // the page opens, and its token serves again after the disconnection, to show that this
    // session ended as well.
    const elsewhere = await devAccount(appUrl(), account);
    await writeElsewhere(elsewhere, [
      {
        collection: 'inventory',
        id: JSON.stringify(['feijão carioca', 'kg', 'Despensa']),
        value: { name: 'Feijão carioca', unit: 'kg', quantity: 2, location: 'Despensa', origin: 'Manual', updatedAt: Date.now(), certainty: 'confirmed', confirmedAt: Date.now() },
      },
    ]);

    await page.goto(appUrl());
    await button(page, 'Entrar com Velt').waitFor({ timeout: 45000 });
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByRole('heading', { name: 'Converse com o Kelvo' }).waitFor();
    await look(page, 'assistant-home');

    // A question answered from the account's own records.
    await page.getByLabel('Pedido ao Kelvo').first().fill('o que tem na minha despensa?');
    await button(page, 'Enviar pedido').first().click();
    // Locators are looked up again at each use, so this one means whichever dialog is last in the
    // document at that moment, not the element found here.
    const chat = page.getByRole('dialog').last();
    const authorise = chat.getByRole('button', { name: /^Autorizar até \d+ KX$/ });
    await authorise.waitFor();
    await look(page, 'assistant-chat-proposed');
    await authorise.click();
    // Either wording will do, because the job may have left the queue before the page is read.
    await chat.getByText(/^(Na fila\.|Kelvo está trabalhando…)$/).first().waitFor();
    await look(page, 'assistant-chat-moving');
    await chat.getByText(/Feijão carioca/).first().waitFor({ timeout: 20000 });
    await look(page, 'assistant-chat-done');

    // A list change proposed, confirmed, and found in the house list.
    await chat.getByLabel('Pedido ao Kelvo').fill('adicione 2 kg de arroz e 1 litro de leite à lista');
    await chat.getByLabel('Pedido ao Kelvo').press('Enter');
    // The conversation already holds the first request, so the last match picks the newest
    // proposal should an older one still show its button.
    await chat.getByRole('button', { name: /^Autorizar até \d+ KX$/ }).last().click();
    // Authorising the job and confirming its change are two separate presses. "Lista atualizada."
    // is awaited after the second, so the conversation is not closed while the change is still
    // under way.
    const confirm = chat.getByRole('button', { name: 'Confirmar alteração na lista' });
    await confirm.waitFor({ timeout: 20000 });
    await look(page, 'assistant-chat-action');
    await confirm.click();
    await chat.getByText('Lista atualizada.').waitFor();
    // Escape stands in for the back key: the conversation closes and waits on home.
    await page.keyboard.press('Escape');
    await button(page, 'Retomar conversa').waitFor();
    await button(page, 'Minha lista').click();
    await page.getByRole('heading', { name: 'Lista de compras' }).waitFor();
    await page.getByText(/arroz/i).first().waitFor();
    await page.getByText(/leite/i).first().waitFor();
    await look(page, 'assistant-house-list');

    // Credits: a paid job authorised in the hub moves the balance and the ledger.
    await openHub(page);
    const balance = page.getByText(/^\d+ KX disponíveis$/);
    await balance.waitFor();
    // "120 KX disponíveis" is cut at the first space and gives 120. The figure has to be read
    // before the next job is authorised, as the expected balance is worked out from it.
    const before = Number((await balance.textContent())?.split(' ')[0]);
    await page.getByLabel('Seu pedido').fill('como estão minhas metas?');
    await button(page, 'Enviar pedido').click();
    await button(page, 'Autorizar execução').waitFor();
    await button(page, 'Autorizar execução').click();
    await page.getByText(/^Conversa · (Na fila|Em execução|Concluída)$/).first().waitFor();
    // A charge of 2 or 3 KX is accepted: from 120, the page may show 118 or 117.
    await page.getByText(`${before - 2} KX disponíveis`).or(page.getByText(new RegExp(`^${before - 3} KX disponíveis$`))).first().waitFor();
    await look(page, 'assistant-hub');
    // The button changes its name when the ledger opens, so the closed state is read from "Ver
    // movimentações" and the open state from "Recolher extrato".
    expect(await button(page, 'Ver movimentações').getAttribute('aria-expanded')).toBe('false');
    await button(page, 'Ver movimentações').click();
    await page.getByText(/^Reserva · \d+ KX$/).first().waitFor();
    await page.getByText('Registrado no Kelvo · sem comprovante Solana').first().waitFor();
    expect(await button(page, 'Recolher extrato').getAttribute('aria-expanded')).toBe('true');
    await look(page, 'assistant-ledger');
    await button(page, 'Recolher extrato').click();

    // An activity plan placed in the agenda, free of charge.
    await page.getByRole('tab', { name: 'Treino' }).click();
    await page.getByRole('heading', { name: 'Plano de atividade' }).waitFor();
    await page.getByLabel('Objetivos, tempo disponível e restrições').fill('correr 2 vezes por semana, 30 minutos, sem impacto no joelho');
    await button(page, 'Ver proposta').click();
    await page.getByText('Planejamento de atividade · Aguardando autorização').waitFor();
    await button(page, 'Autorizar execução').click();
    const review = button(page, 'Revisar sessões para a agenda');
    await review.waitFor({ timeout: 25000 });
    // Read once the finished plan offers its review, and before anything is saved. The same text
    // is expected after saving, which is how the test shows that placing sessions in the agenda
    // costs nothing.
    const spent = (await balance.textContent()) ?? '';
    await review.click();
    await page.getByText('Escolha as sessões, datas e horários. Salvar na agenda da sua conta é gratuito.').waitFor();
    const days = page.getByLabel('Data (DD/MM/AAAA)');
    const times = page.getByLabel('Início (HH:MM)');
    await days.nth(0).fill(todayTyped());
    await times.nth(0).fill('06:00');
    await days.nth(1).fill(todayTyped());
    // An hour that does not exist, to make the form refuse the whole confirmation. Had that press
    // saved the valid first session, the agenda would later hold three training entries instead of
    // two.
    await times.nth(1).fill('25:00');
    await button(page, 'Confirmar sessões na agenda').click();
    await page.getByText('Use um horário de 00:00 a 23:59.').waitFor();
    await times.nth(1).fill('07:00');
    await look(page, 'assistant-training-review');
    await button(page, 'Confirmar sessões na agenda').click();
    await page.getByText('2 sessões adicionadas à agenda.').waitFor();
    await page.getByText('2 sessões adicionadas à agenda.').scrollIntoViewIfNeeded();
    expect(await balance.textContent()).toBe(spent);
    await look(page, 'assistant-training-saved');

    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button(page, 'Agenda pessoal').click();
    await page.getByRole('heading', { name: 'Agenda pessoal' }).waitFor();
    // The count is read once, without waiting, which is why the agenda's heading is awaited first.
    await expect(page.getByText(/ · Treino/).count()).resolves.toBe(2);
    await look(page, 'assistant-life-agenda');

    // Every device disconnected: the sign-in screen returns.
    await openHub(page);
    await page.getByRole('heading', { name: 'Acesso e privacidade' }).scrollIntoViewIfNeeded();
    await look(page, 'assistant-account-controls');
    await button(page, 'Desconectar todos os aparelhos').click();
    await page.getByText('Todos os aparelhos perdem o acesso ao Kelvo. Você pode entrar novamente com Velt.').waitFor();
    await look(page, 'assistant-disconnect-dialog');
    // Escape answers the dialog as "Voltar" and leaves the hub where it is.
    await page.keyboard.press('Escape');
    // The text must be gone from the document before the same button is pressed again; otherwise
    // the press could meet the dialog that is still closing.
    await page.getByText('Todos os aparelhos perdem o acesso ao Kelvo. Você pode entrar novamente com Velt.').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Conversa com Kelvo' }).waitFor();
    await button(page, 'Desconectar todos os aparelhos').click();
    await button(page, 'Desconectar todos').click();
    await button(page, 'Entrar com Velt').waitFor();
    // The token from the session outside the browser must now be refused, which shows that the
    // server ended it and that the page did not merely return to its sign-in screen.
    expect((await fetch(`${appUrl()}/jobs`, { headers: { authorization: `Bearer ${elsewhere.token}` } })).status).toBe(401);

    // Deletion with the typed word, then the same name signs in to an empty account.
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await openHub(page);
    await button(page, 'Solicitar exclusão da conta no servidor').click();
    const word = page.getByLabel('Digite EXCLUIR para confirmar');
    await word.waitFor();
    const confirmDeletion = button(page, 'Confirmar exclusão da conta');
    // Lower case and a leading space must both leave the button disabled: the word is compared
    // exactly as typed, neither trimmed nor changed in case.
    for (const typed of ['excluir', ' EXCLUIR']) {
      await word.fill(typed);
      expect(await confirmDeletion.getAttribute('aria-disabled')).toBe('true');
    }
    await word.fill('EXCLUIR');
    await confirmDeletion.scrollIntoViewIfNeeded();
    await look(page, 'assistant-deletion');
    await confirmDeletion.click();
    await button(page, 'Entrar com Velt').waitFor();

    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByRole('heading', { name: 'Converse com o Kelvo' }).waitFor();
    await openHub(page);
    await page.getByText('Os pedidos que você criar aparecerão aqui.').waitFor();
    // A new session is needed here, since the earlier token stopped working at the disconnection.
    // Rows whose value is null hold no record and are left out; what remains must be empty, so the
    // seeded lot, the list and the sessions are all gone.
    const fresh = await devAccount(appUrl(), account);
    expect((await stored(fresh)).changes.filter((row) => row.value !== null)).toEqual([]);
    await page.getByRole('heading', { name: 'Protocolo de exclusão' }).waitFor();
    // Asks again about every two seconds for up to 30 seconds. The visibility check does not wait,
    // so an answer that arrives just after it is seen on the next round. The deadline is tested
    // after the check, so a completed deletion still passes on the last look.
    const until = Date.now() + 30000;
    for (;;) {
      await button(page, 'Consultar andamento da exclusão').click();
      if (await page.getByText('Exclusão de conta concluída.').isVisible()) break;
      if (Date.now() > until) throw new Error('the deletion did not complete');
      await page.waitForTimeout(2000);
    }
    await look(page, 'assistant-deletion-protocol');
    expect(errors).toEqual([]);
  }, 240000);
});
