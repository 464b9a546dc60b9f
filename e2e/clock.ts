// The page's clock for browser tests of the reminders.

/**
 * 08:50 in São Paulo (UTC−3) on the latest day that is not in the future, so a session made now stays valid;
 * `today` is that day as the app writes it (DD/MM/AAAA).
 */
export function lastMorning(now = Date.now()): { start: number; today: string } {
  const local = new Date(now - 3 * 3600000);
  let start = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 11, 50);
  if (start > now) start -= 86400000;
  const day = new Date(start - 3 * 3600000);
  const today = `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${day.getUTCFullYear()}`;
  return { start, today };
}
