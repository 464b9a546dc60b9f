// The app with the keyboard alone: from the sign-in gate through home to a goal's detail with Tab, Shift+Tab,
// Enter and Space, the focus always visible and in reading order, and Escape as the back key.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { appUrl, describeBrowser, expectAccessible, screenshot } from './harness';
import { browserForBlock } from './browserForBlock';

type Focused = {
  name: string;
  role: string;
  /** Where the element sits in its scrolled content, not on the screen, so scrolling does not reorder it. */
  top: number;
  left: number;
  height: number;
  fixed: boolean;
  ring: boolean;
  inView: boolean;
};

/** What has the focus now: its name, role, place in the layout, and whether a focus ring is drawn. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    let top = 0;
    let left = 0;
    let fixed = false;
    for (let at: HTMLElement | null = el; at; at = at.offsetParent as HTMLElement | null) {
      top += at.offsetTop;
      left += at.offsetLeft;
      if (getComputedStyle(at).position === 'fixed') fixed = true;
    }
    // A part of the frame outside the scrolled content (the header, the tab bar) is read on its own.
    for (let at: HTMLElement | null = el.parentElement; at; at = at.parentElement) {
      const overflow = getComputedStyle(at).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') break;
      if (at === document.body) fixed = true;
    }
    const style = getComputedStyle(el);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
      (style.boxShadow !== 'none' && style.boxShadow !== '');
    const rect = el.getBoundingClientRect();
    const inView = rect.bottom > 0 && rect.top < window.innerHeight && rect.width > 0 && rect.height > 0;
    const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim();
    return { name, role: el.getAttribute('role') ?? el.tagName.toLowerCase(), top, left, height: el.offsetHeight, fixed, ring, inView };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on a control whose name begins with `name` (or matches it),
 * checking on the way that every stop is visible and drawn with a ring. Returns the stops passed.
 */
async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 40 } = {}): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (!now) continue;
    expect({ stop: now.name, inView: now.inView, ring: now.ring }).toEqual({ stop: now.name, inView: true, ring: true });
    stops.push(now);
    if (typeof name === 'string' ? now.name.startsWith(name) : name.test(now.name)) return stops;
  }
  throw new Error(`"${name}" was not reached with ${back ? 'Shift+Tab' : 'Tab'}; stops: ${stops.map((s) => s.name).join(' | ')}`);
}

/** The stops of the scrolled content come in reading order: top to bottom, and left to right on one line. */
function expectReadingOrder(stops: Focused[]): void {
  const content = stops.filter((s) => !s.fixed);
  for (let i = 1; i < content.length; i += 1) {
    const [before, after] = [content[i - 1]!, content[i]!];
    const sameLine = Math.abs(after.top - before.top) < Math.min(before.height, after.height) / 2;
    const inOrder = sameLine ? after.left > before.left : after.top > before.top;
    if (!inOrder) throw new Error(`"${after.name}" is reached after "${before.name}" but is read before it`);
  }
}

describeBrowser('the app with the keyboard alone', () => {
  const session = browserForBlock();

  test('signs up, creates a goal from an example and opens its detail, and Escape goes back', async () => {
    const { page } = session;
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Criar conta no Velt' }).waitFor();

    // The gate, then the development sign-in page in its popup.
    await tabTo(page, 'Criar conta no Velt');
    await screenshot(page, 'keyboard-gate');
    const opened = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    const popup = await opened;
    await popup.getByLabel('Nome da conta').waitFor();
    await popup.keyboard.type(`Teclado ${randomUUID().slice(0, 8)}`);
    await tabTo(popup, 'Criar conta');
    await screenshot(popup, 'keyboard-signin-page');
    await expectAccessible(popup, 'keyboard-signin-page');
    await popup.keyboard.press('Space');

    // Home: every stop in reading order, the plan invitation among them.
    await page.getByText('Criar meu plano').waitFor();
    const home = await tabTo(page, /Criar meu plano$/);
    expectReadingOrder(home);
    await screenshot(page, 'keyboard-home');
    await expectAccessible(page, 'keyboard-home');
    await page.keyboard.press('Enter');

    // The areas: a checkbox chip toggled with Space, then an example row opened with Enter.
    await page.getByRole('heading', { name: 'Onde você quer fazer progresso?' }).waitFor();
    const areas = await tabTo(page, 'Finanças');
    await page.keyboard.press('Space');
    expect(await page.getByRole('checkbox', { name: 'Finanças' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'keyboard-areas');
    areas.push(...(await tabTo(page, 'Poupar R$ 500')));
    expectReadingOrder(areas);
    await page.keyboard.press('Enter');

    // The review, and the goal created with Enter on its button.
    await page.getByRole('heading', { name: 'Poupar R$ 500' }).first().waitFor();
    await tabTo(page, 'Criar meta');
    await page.keyboard.press('Enter');
    await page.getByText('Histórico').waitFor();
    await page.getByRole('progressbar').waitFor();

    // Back from the detail with Shift+Tab reaches the header's back control in reverse reading order.
    const upwards = await tabTo(page, 'Voltar', { back: true });
    expectReadingOrder(upwards.reverse());
    await screenshot(page, 'keyboard-detail');
    await expectAccessible(page, 'keyboard-detail');

    // Escape is the back key: the list, then home.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Minhas metas' }).waitFor();
    await tabTo(page, 'Poupar R$ 500');
    await page.keyboard.press('Enter');
    await page.getByText('Histórico').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Minhas metas' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Precisa de você').waitFor();

    // The tab bar is one Tab stop, at the open section; the arrow keys open the next section or the one before.
    await page.getByRole('tab', { name: 'Início' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: 'Minhas metas' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Metas' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Metas');
    expect(await page.getByRole('tab', { name: 'Início' }).getAttribute('tabindex')).toBe('-1');
    await page.keyboard.press('ArrowLeft');
    await page.getByText('Precisa de você').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Início');
  });
});
