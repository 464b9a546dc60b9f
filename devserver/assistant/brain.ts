// The development assistant: a deterministic stand-in that prices requests and answers them from the
// account's own records. It reaches no outside service and says so.
import type { Brain, JobKind, Outcome, Pricing } from './jobs';

/** Prompt marks that make the development runner walk its failure paths on purpose. */
export const FAIL_MARK = '#falha';
export const NOT_STARTED_MARK = '#sem-inicio';

export const TRAINING_CAP = 8;
export const TRAINING_USED = 5;

/** Lower case without accents, for reading intents. */
export function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('pt-BR');
}

function fateOf(prompt: string): Pricing['fate'] {
  const p = plain(prompt);
  if (p.includes(FAIL_MARK)) return 'failed';
  if (p.includes(NOT_STARTED_MARK) || p.includes('#sem-início')) return 'not_started';
  return 'done';
}

function chatCap(prompt: string): number {
  return 3 + Math.floor(Array.from(prompt).length / 500);
}

export interface Intents {
  /** Whether the request is one the development assistant answers from records (priced), or help (sponsored). */
  priced(prompt: string): boolean;
  compose(owner: string, kind: JobKind, prompt: string, followUp: boolean, now: number): Outcome | Promise<Outcome>;
}

export function developmentBrain(intents: Intents): Brain {
  return {
    price(kind, prompt, followUp) {
      const fate = fateOf(prompt);
      // Follow-ups are priced by the offer that made them; only their fate is read here.
      if (followUp) return { cap: 0, sponsored: true, fate };
      if (kind === 'training') return { cap: TRAINING_CAP, sponsored: false, fate };
      if (!intents.priced(prompt) && fate === 'done') return { cap: 0, sponsored: true, fate };
      return { cap: chatCap(prompt), sponsored: false, fate };
    },
    compose: (owner, job, now) =>
      intents.compose(owner, job.kind, job.prompt, job.parentJobId !== undefined, now),
  };
}

/** What a chat used: a little more for a longer request, never above its cap. */
export function chatUse(prompt: string): number {
  return 1 + Math.floor(Array.from(prompt).length / 400);
}
