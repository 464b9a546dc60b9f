// Test helper: the app's own client signed in on a dev server, through its development Velt page.
import type { FakePlatform } from '../bridges/fake';
import type { VeltSession } from '../core/session';
import { signInVelt } from '../core/velt';
import { completeBrowserPage } from './devClient';

/**
 * Signs the app's client in as `account` through the server's development Velt page, as the fake browser
 * would; the client then holds the session, which is also given. The origin setting must name the server.
 */
export async function signInOnDevPage(
  fake: FakePlatform,
  account: string,
  kind: 'sign_in' | 'sign_up' = 'sign_up',
): Promise<VeltSession> {
  fake.browser.answer = async (url) => ({ type: 'success', url: await completeBrowserPage(url, account, kind) });
  const session = await signInVelt(kind);
  if (!session) throw new Error('no session');
  return session;
}
