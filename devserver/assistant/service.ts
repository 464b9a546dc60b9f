// The assistant service of the development server: jobs, credits, proposed list changes, devices, account
// deletion and the voice capability, as the assistant client of the app expects them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context, Principal, Service } from '../context';
import { HttpError, isPlainObject, readBody, readJson, sendJson, type Request } from '../http';
import { LOWER_UUID } from '../ids';
import { backgroundLoop } from '../background';
import { isBusy, isFull, truncateLog } from '../db';
import { accountControl } from './account';
import { personalActions } from './actions';
import { developmentBrain } from './brain';
import { developmentIntents } from './intents';
import { jobStore, type JobKind, type JobStore, type Proposal } from './jobs';
import { LEDGER_PAGE_MAX } from './ledger';
import { assistantSettings, type AssistantSettings } from './settings';

/** A prompt of 2000 characters, each escaped as \uXXXX twice over, still fits. */
export const ASSISTANT_BODY_LIMIT = 64 * 1024;
export const PROMPT_MAX = 2000;
const CLIENT_KEY = /^[A-Za-z0-9._:-]{1,128}$/;

export const REQUEST_TEXTS = {
  body: 'Envie um objeto JSON.',
  kind: 'O campo kind deve ser "chat" ou "training".',
  prompt: `Escreva o pedido com 1 a ${PROMPT_MAX} caracteres.`,
  client: 'Informe a chave client do pedido: até 128 letras, números, ".", "_", ":" ou "-".',
  thread: 'O campo threadId deve ter até 128 letras, números, ".", "_", ":" ou "-".',
  action: 'Ação desconhecida. Use accept ou cancel.',
} as const;

export interface Assistant {
  settings: AssistantSettings;
  jobs: JobStore;
}

function readProposal(body: unknown): Proposal {
  if (!isPlainObject(body)) throw new HttpError(400, REQUEST_TEXTS.body);
  const { kind, prompt, client, threadId } = body;
  if (kind !== 'chat' && kind !== 'training') throw new HttpError(400, REQUEST_TEXTS.kind);
  if (typeof prompt !== 'string' || prompt.trim() === '' || Array.from(prompt).length > PROMPT_MAX) {
    throw new HttpError(400, REQUEST_TEXTS.prompt);
  }
  if (typeof client !== 'string' || !CLIENT_KEY.test(client)) throw new HttpError(400, REQUEST_TEXTS.client);
  if (threadId !== undefined && threadId !== null && (typeof threadId !== 'string' || !CLIENT_KEY.test(threadId))) {
    throw new HttpError(400, REQUEST_TEXTS.thread);
  }
  const proposal: Proposal = { kind: kind satisfies JobKind, prompt, client };
  if (typeof threadId === 'string') proposal.threadId = threadId;
  return proposal;
}

/** `?limit=` (1 to LEDGER_PAGE_MAX) and `?before=` (the `next` of the page before) of a ledger request. */
function ledgerPage(req: Request): { limit?: number; before?: number } {
  const page: { limit?: number; before?: number } = {};
  const limit = req.url.searchParams.get('limit');
  const before = req.url.searchParams.get('before');
  if (limit !== null) {
    if (!/^\d{1,4}$/.test(limit) || Number(limit) < 1 || Number(limit) > LEDGER_PAGE_MAX) {
      throw new HttpError(400, `O campo limit deve ser um número de 1 a ${LEDGER_PAGE_MAX}.`);
    }
    page.limit = Number(limit);
  }
  if (before !== null) {
    if (!/^\d{1,15}$/.test(before)) throw new HttpError(400, 'O campo before deve ser o next da página anterior.');
    page.before = Number(before);
  }
  return page;
}

/** The job id of a path, decoded; anything that is not one of our ids is simply unknown. */
function jobId(req: Request): string | undefined {
  try {
    const id = decodeURIComponent(req.params[0] ?? '');
    return LOWER_UUID.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

export function assistantService(
  ctx: Context,
  authenticate: (raw: IncomingMessage) => Principal,
  given: Partial<AssistantSettings> = {},
): Service & { assistant: Assistant } {
  const settings = assistantSettings(given);
  const intents = developmentIntents(ctx.db, settings);
  const jobs = jobStore(ctx.db, settings, developmentBrain(intents));
  const confirmAction = personalActions(ctx.db);
  const account = accountControl(ctx.db, settings, jobs);

  /** Every personal call: the caller, its account seen (and granted once), and what is due moved on. */
  async function caller(req: Request): Promise<{ owner: string; now: number }> {
    const first = authenticate(req.raw);
    const now = ctx.now();
    jobs.seeAccount(first.owner, now);
    try {
      jobs.advance(now);
    } catch (error) {
      // The runner cannot write just now (locked data file, full disk): the request goes on, the runner retries.
      if (!isBusy(error) && !isFull(error)) throw error;
    }
    // The caller's own runs whose answers are still being read, so that it sees them done.
    await jobs.idle(first.owner);
    // Checked again after the wait: what the request writes next is written at once, with no wait between.
    const who = authenticate(req.raw);
    return { owner: who.owner, now };
  }

  /**
   * The body of a personal request: refused at once without a valid token, and the token checked again once
   * the body is in (by `caller` or `authenticate`), since the session may have ended meanwhile — a deletion
   * must not be followed by a write of the request that was still arriving.
   */
  async function bodyOf(req: Request): Promise<unknown> {
    authenticate(req.raw);
    return readJson(req.raw, ASSISTANT_BODY_LIMIT);
  }

  async function listJobs(req: Request, res: ServerResponse): Promise<void> {
    const { owner } = await caller(req);
    sendJson(res, 200, jobs.list(owner));
  }

  async function propose(req: Request, res: ServerResponse): Promise<void> {
    const body = await bodyOf(req);
    const { owner, now } = await caller(req);
    const proposal = readProposal(body);
    sendJson(res, 200, jobs.propose(owner, proposal, now));
  }

  async function act(req: Request, res: ServerResponse): Promise<void> {
    authenticate(req.raw);
    await readBody(req.raw, ASSISTANT_BODY_LIMIT);
    const { owner, now } = await caller(req);
    const id = jobId(req);
    if (id === undefined) throw new HttpError(404, 'Tarefa não encontrada.');
    const action = req.params[1];
    if (action !== 'accept' && action !== 'cancel') throw new HttpError(400, REQUEST_TEXTS.action);
    sendJson(res, 200, jobs.act(owner, id, action, now));
  }

  async function listCredits(req: Request, res: ServerResponse): Promise<void> {
    const { owner } = await caller(req);
    sendJson(res, 200, jobs.credits(owner, ledgerPage(req)));
  }

  function voiceCapability(req: Request, res: ServerResponse): void {
    authenticate(req.raw);
    sendJson(res, 200, {
      available: settings.voiceEnabled,
      maxSeconds: settings.voiceMaxSeconds,
      service: 'Kelvo (servidor de desenvolvimento)',
    });
  }

  async function confirm(req: Request, res: ServerResponse): Promise<void> {
    const body = await bodyOf(req);
    const { owner, now } = await caller(req);
    sendJson(res, 200, confirmAction(owner, body, now));
  }

  async function revokeDevices(req: Request, res: ServerResponse): Promise<void> {
    const body = await bodyOf(req);
    const { owner } = authenticate(req.raw);
    const answer = account.revokeDevices(owner, body);
    ctx.access.owner(owner);
    sendJson(res, 200, answer);
  }

  async function deletionChallenge(req: Request, res: ServerResponse): Promise<void> {
    authenticate(req.raw);
    await readBody(req.raw, ASSISTANT_BODY_LIMIT);
    sendJson(res, 200, account.challenge(authenticate(req.raw).owner, ctx.now()));
  }

  async function deleteAccount(req: Request, res: ServerResponse): Promise<void> {
    const body = await bodyOf(req);
    const { owner } = authenticate(req.raw);
    const answer = account.remove(owner, body, ctx.now());
    ctx.access.owner(owner);
    truncateLog(ctx.db, ctx.log);
    sendJson(res, 200, answer);
  }

  /** Without a token: the phone asks after it has forgotten its session. */
  async function deletionStatus(req: Request, res: ServerResponse): Promise<void> {
    sendJson(res, 200, account.status(await readJson(req.raw, ASSISTANT_BODY_LIMIT), ctx.now()));
  }

  function tick(): void {
    const now = ctx.now();
    jobs.advance(now);
    account.purge(now);
  }

  return {
    assistant: { settings, jobs },
    routes: [
      { method: 'GET', path: '/jobs', handler: listJobs },
      { method: 'POST', path: '/jobs', handler: propose },
      { method: 'POST', path: /^\/jobs\/([^/]+)\/([^/]+)$/, handler: act },
      { method: 'GET', path: '/credits', handler: listCredits },
      { method: 'GET', path: '/voice-capability', handler: voiceCapability },
      { method: 'POST', path: '/v1/assistant/actions/confirm', handler: confirm },
      { method: 'POST', path: '/devices/revoke', handler: revokeDevices },
      { method: 'POST', path: '/account/deletion-challenge', handler: deletionChallenge },
      { method: 'POST', path: '/account/delete', handler: deleteAccount },
      { method: 'POST', path: '/account/deletion-status', handler: deletionStatus },
    ],
    start: () => {
      // Jobs left running by the last process are marked uncertain before anything moves them on; while the
      // data file cannot be written, the runner's rounds try again.
      let recovered = false;
      const recover = () => {
        if (!recovered) jobs.recover(ctx.now());
        recovered = true;
      };
      if (settings.tickMs === 0) {
        recover();
        return () => {};
      }
      return backgroundLoop({
        name: 'assistant runner',
        round: () => {
          recover();
          tick();
        },
        everyMs: settings.tickMs,
        log: ctx.log,
        runAtStart: true,
      });

    },
  };
}
