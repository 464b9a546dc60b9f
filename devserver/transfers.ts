// How many file transfers run at once: a few per account and a bounded number in all, so that parallel
// uploads and downloads of large files cannot fill the server's memory or starve the small requests.
import { HttpError } from './http';

export interface TransferLimits {
  perAccount: number;
  total: number;
  /** How long a transfer waits for its turn before it is refused with 503. */
  waitMs: number;
}

// A transfer waits longer for its turn than a stalled one may hold its own (the stall limit, 15 s), so a turn held
// by a client that reads nothing comes free before the one waiting gives up.
export const TRANSFER_LIMITS: TransferLimits = { perAccount: 4, total: 16, waitMs: 20_000 };

export const TOO_MANY_TRANSFERS = 'Muitos arquivos sendo enviados ou baixados ao mesmo tempo. Tente de novo em instantes.';

export interface Transfers {
  /** Waits for a turn of `owner`; gives the release (call it exactly once, when the transfer has ended). */
  acquire(owner: string): Promise<() => void>;
  running(): number;
}

export function transfers(limits: TransferLimits = TRANSFER_LIMITS): Transfers {
  const perOwner = new Map<string, number>();
  let total = 0;
  const waiting: { owner: string; go: () => void }[] = [];

  const fits = (owner: string) => total < limits.total && (perOwner.get(owner) ?? 0) < limits.perAccount;
  const take = (owner: string) => {
    total += 1;
    perOwner.set(owner, (perOwner.get(owner) ?? 0) + 1);
  };

  function release(owner: string): void {
    total -= 1;
    const left = (perOwner.get(owner) ?? 1) - 1;
    if (left === 0) perOwner.delete(owner);
    else perOwner.set(owner, left);
    // The waiting transfer that fits and whose account holds the fewest turns goes; among equals, the first
    // that came. So one account's many transfers never keep another's first one waiting.
    let best = -1;
    for (let i = 0; i < waiting.length; i += 1) {
      const next = waiting[i]!;
      if (!fits(next.owner)) continue;
      if (best < 0 || (perOwner.get(next.owner) ?? 0) < (perOwner.get(waiting[best]!.owner) ?? 0)) best = i;
    }
    if (best < 0) return;
    const [next] = waiting.splice(best, 1);
    next!.go();
  }

  function ticket(owner: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      release(owner);
    };
  }

  return {
    running: () => total,
    acquire(owner) {
      if (fits(owner) && waiting.length === 0) {
        take(owner);
        return Promise.resolve(ticket(owner));
      }
      return new Promise((resolve, reject) => {
        const entry = {
          owner,
          go: () => {
            clearTimeout(timer);
            take(owner);
            resolve(ticket(owner));
          },
        };
        const timer = setTimeout(() => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(new HttpError(503, TOO_MANY_TRANSFERS, { 'retry-after': '2' }));
        }, limits.waitMs);
        timer.unref();
        waiting.push(entry);
      });
    },
  };
}
