// The browser a describe block's tests share: opened before the first, closed after the last; and what the
// page itself threw, collected.
import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from './harness';

/** Registers the block's hooks; the session's members are read when a test runs, once the browser is open. */
export function browserForBlock(options?: Parameters<typeof openBrowser>[0]): BrowserSession {
  let opened: BrowserSession | undefined;
  beforeAll(async () => {
    opened = await openBrowser(options);
  });
  afterAll(() => opened?.close());
  const current = () => {
    if (!opened) throw new Error('the browser is not open: read the session inside a test or a hook');
    return opened;
  };
  return {
    get browser() {
      return current().browser;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    close: () => current().close(),
  };
}

/** The messages of the errors the page throws from now on, in order. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
