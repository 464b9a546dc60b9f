// Background work of the server (the assistant's runner, the routine ticker, the expiry purge): a round that
// fails — the data file locked by another process, the disk full, a store too large to read — is logged and
// tried again later, further apart while it keeps failing, and never takes the process down.

export interface LoopOptions {
  /** Named in the log line of a failed round. */
  name: string;
  /** One round; gives true when more work is waiting (the next round then follows on the next timer turn). */
  round: () => boolean | void | Promise<boolean | void>;
  everyMs: number;
  log: (line: string) => void;
  /** The longest pause after failed rounds (default a minute, never shorter than `everyMs`). */
  maxBackoffMs?: number;
  /** Runs the first round at once instead of after `everyMs`. */
  runAtStart?: boolean;
}

/** What an error is called in the log: its SQLite or system code, else its kind; never its text. */
export function errorLabel(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code)) return code;
  return error instanceof Error ? error.name : typeof error;
}

/** Starts the loop; gives its stop. Timers do not keep the process alive. */
export function backgroundLoop(options: LoopOptions): () => void {
  const { name, round, everyMs, log } = options;
  const maxBackoff = Math.max(everyMs, options.maxBackoffMs ?? 60_000);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let failures = 0;

  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(run, ms);
    timer.unref();
  };

  async function run(): Promise<void> {
    if (stopped) return;
    let more = false;
    try {
      more = (await round()) === true;
      failures = 0;
    } catch (error) {
      failures += 1;
      const pause = Math.min(maxBackoff, Math.max(everyMs, 100) * 2 ** Math.min(failures - 1, 16));
      log(`${name} failed (${errorLabel(error)}); trying again in ${pause}ms`);
      schedule(pause);
      return;
    }
    schedule(more ? 0 : everyMs);
  }

  schedule(options.runAtStart ? 0 : everyMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
