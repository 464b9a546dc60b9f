// Settings of the development assistant. Tests pass what they need (timings at 0 make every step due at
// once); `npm start` reads them from the environment with `assistantSettingsFromEnv`.

export interface AssistantSettings {
  /** KX granted to an account the first time the assistant sees it. */
  grantKx: number;
  /** False answers proposals with the "not enabled yet" refusal and lists `available: false`. */
  proposalsEnabled: boolean;
  /** How long an accepted job waits in the queue, and how long it runs. */
  queueMs: number;
  runMs: number;
  /** How long a job left "uncertain" by a restart waits before it is settled. */
  reconcileMs: number;
  /** Background step of the runner; 0 leaves the runner to requests alone. */
  tickMs: number;
  /** How long a proposed list change can be confirmed. */
  actionTtlMs: number;
  voiceEnabled: boolean;
  voiceMaxSeconds: number;
  /** Days the technical audit ledger of a deleted account is kept. */
  retentionDays: number;
  /** How long a deletion challenge can be confirmed. */
  challengeTtlMs: number;
  /** How long a deletion reads "draining", then "remote_pending", before "complete". */
  deletionDrainMs: number;
  deletionRemoteMs: number;
  /** The zone in which "today" and "this month" are read. */
  timeZone: string;
}

export const DEFAULT_ASSISTANT_SETTINGS: Readonly<AssistantSettings> = {
  grantKx: 100,
  proposalsEnabled: true,
  queueMs: 1500,
  runMs: 3000,
  reconcileMs: 20_000,
  tickMs: 500,
  actionTtlMs: 30 * 60 * 1000,
  voiceEnabled: true,
  voiceMaxSeconds: 120,
  retentionDays: 30,
  challengeTtlMs: 10 * 60 * 1000,
  deletionDrainMs: 3000,
  deletionRemoteMs: 10_000,
  timeZone: 'America/Sao_Paulo',
};

/** Every timing at 0 and no background timer: each request moves what is due, so tests see one order. */
export const INSTANT: Partial<AssistantSettings> = {
  queueMs: 0,
  runMs: 0,
  reconcileMs: 0,
  tickMs: 0,
  deletionDrainMs: 0,
  deletionRemoteMs: 0,
};

export function assistantSettings(given: Partial<AssistantSettings> = {}): AssistantSettings {
  const settings = { ...DEFAULT_ASSISTANT_SETTINGS, ...given };
  const whole = (name: keyof AssistantSettings, min: number, max: number) => {
    const value = settings[name];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      throw new Error(`assistant setting ${name} must be a whole number from ${min} to ${max}, not ${String(value)}`);
    }
  };
  whole('grantKx', 0, 1_000_000);
  for (const name of ['queueMs', 'runMs', 'reconcileMs', 'tickMs', 'deletionDrainMs', 'deletionRemoteMs'] as const) {
    whole(name, 0, 24 * 60 * 60 * 1000);
  }
  whole('actionTtlMs', 1, 7 * 24 * 60 * 60 * 1000);
  whole('challengeTtlMs', 1, 24 * 60 * 60 * 1000);
  whole('voiceMaxSeconds', 1, 3600);
  whole('retentionDays', 0, 3650);
  new Intl.DateTimeFormat('en', { timeZone: settings.timeZone }); // throws for an unknown zone
  return settings;
}

/**
 * `npm start` settings: KELVO_DEV_ASSISTANT_GRANT (KX, 100), KELVO_DEV_ASSISTANT_PROPOSALS ("off" refuses
 * proposals), KELVO_DEV_ASSISTANT_QUEUE_MS (1500), KELVO_DEV_ASSISTANT_RUN_MS (3000), KELVO_DEV_VOICE ("off"),
 * KELVO_DEV_VOICE_SECONDS (120), KELVO_DEV_RETENTION_DAYS (30), KELVO_DEV_TIME_ZONE (America/Sao_Paulo).
 */
export function assistantSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<AssistantSettings> {
  const out: Partial<AssistantSettings> = {};
  const number = (name: string): number | undefined => {
    const raw = env[name]?.trim();
    if (!raw) return undefined;
    const value = Number(raw);
    if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number, not ${raw}`);
    return value;
  };
  const off = (name: string): boolean | undefined => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return undefined;
    if (raw === 'off' || raw === '0' || raw === 'false') return false;
    if (raw === 'on' || raw === '1' || raw === 'true') return true;
    throw new Error(`${name} must be "on" or "off", not ${raw}`);
  };
  const set = <K extends keyof AssistantSettings>(key: K, value: AssistantSettings[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  set('grantKx', number('KELVO_DEV_ASSISTANT_GRANT'));
  set('proposalsEnabled', off('KELVO_DEV_ASSISTANT_PROPOSALS'));
  set('queueMs', number('KELVO_DEV_ASSISTANT_QUEUE_MS'));
  set('runMs', number('KELVO_DEV_ASSISTANT_RUN_MS'));
  set('voiceEnabled', off('KELVO_DEV_VOICE'));
  set('voiceMaxSeconds', number('KELVO_DEV_VOICE_SECONDS'));
  set('retentionDays', number('KELVO_DEV_RETENTION_DAYS'));
  const zone = env.KELVO_DEV_TIME_ZONE?.trim();
  if (zone) out.timeZone = zone;
  return assistantSettings(out) && out;
}
