// The server writes too: a routine's task appears at the routine's time, another device writes while the app
// is away. A screen that shows records reads them again when it knows the server has written (shortly after
// a routine's run) and when the app comes back to the foreground after a while, so the task shows by itself
// and the next batch is written on the revision that holds it.
import { useEffect, useRef } from 'react';

import { platform } from '../bridges';
import type { RecordChange } from '../core/session';

/** How long the app must have been away for its return to read the records again. */
export const AWAY_MS = 30_000;
/** Reads in a row for an occurrence whose task has not shown; then the screen waits for the next run. */
export const OWED_READS = 8;

export type FollowCheck = (rows: readonly RecordChange[], now: number) => { at: number; owed: boolean } | null;

/**
 * `rows`: the records shown (null before the first read). `check`: when to read again for what they hold.
 * `reread`: reads the records again (its failures are the screen's to show).
 */
export function useFollowRecords(rows: readonly RecordChange[] | null, check: FollowCheck, reread: () => void): void {
  const latest = useRef({ reread, check });
  useEffect(() => {
    latest.current = { reread, check };
  });
  const owedReads = useRef(0);
  // A read that fell due while the app was in the background, made when it comes back.
  const missed = useRef(false);

  useEffect(() => {
    if (!rows) return undefined;
    const { clock, lifecycle } = platform();
    const now = clock.now();
    const next = latest.current.check(rows, now);
    if (!next) return undefined;
    if (next.owed) {
      if (owedReads.current >= OWED_READS) return undefined;
      owedReads.current += 1;
    } else {
      owedReads.current = 0;
    }
    const timer = setTimeout(
      () => {
        if (lifecycle.current() === 'active') latest.current.reread();
        else missed.current = true;
      },
      Math.max(0, next.at - now),
    );
    return () => clearTimeout(timer);
  }, [rows]);

  useEffect(() => {
    const { clock, lifecycle } = platform();
    let awaySince: number | null = lifecycle.current() === 'active' ? null : clock.now();
    return lifecycle.onChange((state) => {
      if (state !== 'active') {
        awaySince ??= clock.now();
        return;
      }
      const away = awaySince === null ? 0 : clock.now() - awaySince;
      awaySince = null;
      if (missed.current || away >= AWAY_MS) {
        missed.current = false;
        latest.current.reread();
      }
    });
  }, []);
}
