// What browser tests read and write of an account behind the page's back, straight on the running dev server;
// and a check retried until the page has caught up.
import { randomUUID } from 'node:crypto';

import { devSignIn, json, type DevSession } from '../devserver/devClient';
import { appUrl } from './harness';

export type Row = { collection: string; id: string; value: Record<string, unknown> | null };

/** The account's records as the server holds them, with their revision. */
export async function stored(who: DevSession): Promise<{ revision: number; changes: Row[] }> {
  const answer = await fetch(`${appUrl()}/v1/personal/records`, { headers: { authorization: `Bearer ${who.token}` } });
  return (await json(answer)) as { revision: number; changes: Row[] };
}

/** The rows of `account` (deleted ones included), read through a sign-in of its own. */
export async function storedRows(account: string): Promise<Row[]> {
  return (await stored(await devSignIn(appUrl(), account, 'sign_in'))).changes;
}

/** Writes rows the way another device (or the purchase flow) would. */
export async function writeElsewhere(who: DevSession, changes: Row[]): Promise<void> {
  const { revision } = await stored(who);
  const answer = await fetch(`${appUrl()}/v1/personal/records`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ requestId: randomUUID(), base: revision, changes }),
  });
  if (answer.status !== 200) throw new Error(`writing answered ${answer.status}`);
}

/** Checks `read()` until `check` passes, for up to `ms`. */
export async function eventually<T>(read: () => T | Promise<T>, check: (value: T) => void, ms = 8000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return;
    } catch (failure) {
      if (Date.now() > until) throw failure;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
