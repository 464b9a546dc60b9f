import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { Context, Kind, Principal, Service } from './context';
import { HttpError, TEXTS, bearerToken, isPlainObject, readBody, readJson, sendJson, type Request } from './http';
import { LOWER_UUID, digest, isTokenText, newToken, sameDigest } from './ids';
import { browserPage, errorPage, returnPage, sendHtml } from './authPage';
import { backgroundLoop } from './background';
import { whenUnlocked, writeTransaction } from './db';

const AUTH_BODY_LIMIT = 16 * 1024;
const RETURN_LINK = 'kxkelvoapp://login/complete';
const ACCOUNT_NAME_MAX = 64;
const PURGE_ROWS = 500;

interface SignInRow {
  id: string;
  kind: string;
  proof_digest: string;
  ticket_digest: string;
  /**
   * Stays 0 until the browser page hands off; the same update sets it to 1 and fills
   * handoff_digest and owner, which are null before that.
   */
  ticket_used: number;
  handoff_digest: string | null;
  owner: string | null;
  expires_at: number;
}

interface SessionRow {
  session_id: string;
  owner: string;
  expires_at: number;
}


/** Resolves a bearer token to its one owner, or refuses with 401. */
export function makeAuthenticator(ctx: Context): (raw: IncomingMessage) => Principal {
  const find = ctx.db.prepare<[string], SessionRow>(
    'SELECT session_id, owner, expires_at FROM sessions WHERE token_digest = ?',
  );
  const drop = ctx.db.prepare<[string]>('DELETE FROM sessions WHERE token_digest = ?');
  return (raw) => {
    const token = bearerToken(raw);
    if (token === undefined || !isTokenText(token)) throw new HttpError(401, TEXTS.unauthorized);
    const tokenDigest = digest(token);
    const row = find.get(tokenDigest);
    if (!row) throw new HttpError(401, TEXTS.unauthorized);
    if (row.expires_at <= ctx.now()) {
      drop.run(tokenDigest);
      throw new HttpError(401, TEXTS.unauthorized);
    }
    return { owner: row.owner, sessionId: row.session_id, tokenDigest, expiresAt: row.expires_at };
  };
}

/**
 * Checks again that a session still holds, where a request acts after waiting (for its body, for the write
 * lock): called inside the write transaction, so that nothing is written for a session that has ended.
 */
export function sessionGuard(ctx: Context): (who: Principal) => void {
  const live = ctx.db.prepare<[string, number], { n: number }>(
    'SELECT 1 AS n FROM sessions WHERE token_digest = ? AND expires_at > ?',
  );
  return (who) => {
    if (!live.get(who.tokenDigest, ctx.now())) throw new HttpError(401, TEXTS.unauthorized);
  };
}

/**
 * Account names are compared without regard to case or Unicode form, compatibility forms included: a fullwidth
 * "ａna" is "ana".
 */
export function accountKey(name: string): string {
  return name.normalize('NFKC').toLocaleLowerCase('pt-BR');
}

/** The key accounts made before compatibility forms were folded are kept under. */
function legacyKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('pt-BR');
}

// Control characters, and the invisible ones that make two names look alike: format characters (zero-width
// spaces and joiners, bidirectional marks and overrides, the byte-order mark, the soft hyphen), line and
// paragraph separators, and the replacement character that stands for bytes that were not UTF-8.
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}\u2028\u2029\ufffd]/u;

// Further, for a new name: every character that is not drawn (default-ignorable ones: fillers, variation
// selectors, the combining grapheme joiner), the blank braille pattern, private-use and unassigned ones.
const NOT_IN_NEW_NAMES = /[\p{Default_Ignorable_Code_Point}\u2800\p{Co}\p{Cn}]/u;

const SCRIPTS = [
  'Latin', 'Greek', 'Cyrillic', 'Armenian', 'Georgian', 'Hebrew', 'Arabic', 'Devanagari', 'Bengali', 'Gurmukhi',
  'Gujarati', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala', 'Thai', 'Lao', 'Tibetan', 'Myanmar', 'Khmer',
  'Ethiopic', 'Hangul', 'Hiragana', 'Katakana', 'Bopomofo', 'Han',
].map((script) => ({ script, test: new RegExp(`^\\p{Script=${script}}$`, 'u') }));
/** Scripts written together in one language: Japanese, Korean and Chinese with their own alphabets. */
const TOGETHER = [new Set(['Han', 'Hiragana', 'Katakana']), new Set(['Han', 'Hangul']), new Set(['Han', 'Bopomofo'])];

/** Whether the letters of a name come from more than one script (a Cyrillic "а" among Latin letters, say). */
function mixesScripts(name: string): boolean {
  const seen = new Set<string>();
  for (const char of name) {
    if (!/\p{L}/u.test(char)) continue;
    seen.add(SCRIPTS.find((s) => s.test.test(char))?.script ?? 'other');
  }
  if (seen.size <= 1) return false;
  return !TOGETHER.some((group) => [...seen].every((script) => group.has(script)));
}

/**
 * The typed name, tidied, or an error text for the page. A new name (`creating`) is also folded to its
 * compatibility form and must be plainly visible and of one script, so that it cannot pass for another
 * account's; a name typed to sign in is only tidied, so that accounts made before keep working.
 */
export function cleanAccountName(input: unknown, creating = false): { name: string } | { error: string } {
  const form = creating ? 'NFKC' : 'NFC';
  const name = typeof input === 'string' ? input.normalize(form).trim().replace(/\s+/gu, ' ') : '';
  if (name.length === 0) return { error: 'Digite o nome da conta.' };
  if (name.length > ACCOUNT_NAME_MAX || NOT_IN_NAMES.test(name) || (creating && NOT_IN_NEW_NAMES.test(name))) {
    return { error: `Use um nome de até ${ACCOUNT_NAME_MAX} caracteres, sem caracteres de controle ou invisíveis.` };
  }
  if (creating && mixesScripts(name)) {
    return { error: 'Use letras de um só alfabeto no nome da conta (sem misturar, por exemplo, letras latinas e cirílicas).' };
  }
  return { name };
}

/** A form body as text; bytes that are not UTF-8 become U+FFFD, which the name check refuses. */
function formText(body: Buffer): string {
  return body.toString('utf8');
}

export function authService(ctx: Context, authenticate: (raw: IncomingMessage) => Principal): Service {
  const db = ctx.db;
  const q = {
    // A bounded number of rows per statement, so a purge never holds the database for long.
    purgeSignIns: db.prepare<[number, number]>(
      'DELETE FROM sign_ins WHERE rowid IN (SELECT rowid FROM sign_ins WHERE expires_at <= ? LIMIT ?)',
    ),
    purgeSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at <= ? LIMIT ?)',
    ),
    pendingFrom: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sign_ins WHERE address = ? AND expires_at > ?',
    ),
    pending: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM sign_ins WHERE expires_at > ?'),
    insertSignIn: db.prepare<[string, string, string, string, number, number, string]>(
      `INSERT INTO sign_ins (id, kind, proof_digest, ticket_digest, created_at, expires_at, address)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    signIn: db.prepare<[string], SignInRow>('SELECT * FROM sign_ins WHERE id = ?'),
    dropSignIn: db.prepare<[string]>('DELETE FROM sign_ins WHERE id = ?'),
    handOff: db.prepare<[string, string, string]>(
      'UPDATE sign_ins SET ticket_used = 1, handoff_digest = ?, owner = ? WHERE id = ? AND ticket_used = 0',
    ),
    account: db.prepare<[string], { owner: string; name: string }>('SELECT owner, name FROM accounts WHERE name_key = ?'),
    insertAccount: db.prepare<[string, string, string, number]>(
      'INSERT INTO accounts (name_key, name, owner, created_at) VALUES (?, ?, ?, ?)',
    ),
    insertSession: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO sessions (token_digest, session_id, owner, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    dropSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_digest = ?'),
  };

  const openerOrigins = (req: Request): string[] =>
    ctx.settings.allowOrigin ? [req.origin, ctx.settings.allowOrigin] : [req.origin];

  /** The sign-in that a browser page may still act on, checked against its ticket. */
  function openSignIn(id: unknown, ticket: unknown): SignInRow | undefined {
    if (typeof id !== 'string' || !LOWER_UUID.test(id) || !isTokenText(ticket)) return undefined;
    const row = q.signIn.get(id);
    if (!row || row.ticket_used !== 0 || row.expires_at <= ctx.now()) return undefined;
    return sameDigest(ticket, row.ticket_digest) ? row : undefined;
  }

  async function start(req: Request, res: ServerResponse): Promise<void> {
    // Only the app starts sign-ins: a page of another site could post a form or text/plain here without asking
    // first, and spend the pending sign-ins allowed to this machine's address. Refused before anything counts.
    const from = req.raw.headers.origin;
    if (from !== undefined && !openerOrigins(req).includes(from)) throw new HttpError(403, 'Origem não permitida.');
    const type = (req.raw.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'Envie o pedido de entrada como application/json.');
    const body = await readJson(req.raw, AUTH_BODY_LIMIT);
    const kind = isPlainObject(body) ? body.kind : undefined;
    if (kind !== 'sign_in' && kind !== 'sign_up') {
      throw new HttpError(400, 'O campo kind deve ser "sign_in" ou "sign_up".');
    }
    const now = ctx.now();
    const address = req.raw.socket.remoteAddress ?? '';
    const limits = ctx.settings.signIns;
    if (q.pendingFrom.get(address, now)!.n >= limits.perAddress || q.pending.get(now)!.n >= limits.total) {
      const retry = String(Math.max(1, Math.ceil(ctx.settings.signInTtlMs / 1000 / 10)));
      throw new HttpError(429, 'Muitas entradas em andamento. Tente de novo em instantes.', { 'retry-after': retry });
    }
    const id = randomUUID();
    const proof = newToken();
    const ticket = newToken();
    await whenUnlocked(() =>
      q.insertSignIn.run(id, kind, digest(proof), digest(ticket), now, now + ctx.settings.signInTtlMs, address),
    );
    const browserUrl = new URL('/auth/browser', req.origin);
    browserUrl.searchParams.set('id', id);
    browserUrl.searchParams.set('ticket', ticket);
    sendJson(res, 200, { id, proof, browserUrl: browserUrl.href });
  }

  function showBrowser(req: Request, res: ServerResponse): void {
    const id = req.url.searchParams.get('id');
    const ticket = req.url.searchParams.get('ticket');
    const row = openSignIn(id, ticket);
    if (!row || id === null || ticket === null) {
      sendHtml(res, 400, errorPage());
      return;
    }
    sendHtml(res, 200, browserPage({ id, ticket, kind: row.kind === 'sign_up' ? 'sign_up' : 'sign_in' }));
  }

  async function submitBrowser(req: Request, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(formText(await readBody(req.raw, AUTH_BODY_LIMIT)));
    const id = form.get('id');
    const ticket = form.get('ticket');
    const row = openSignIn(id, ticket);
    if (!row || id === null || ticket === null) {
      sendHtml(res, 400, errorPage());
      return;
    }
    const action = form.get('action');
    const link = new URL(RETURN_LINK);
    link.searchParams.set('id', id);
    if (action === 'cancel') {
      await whenUnlocked(() => q.dropSignIn.run(id));
      link.searchParams.set('error', 'access_denied');
      sendHtml(res, 200, returnPage(link.href, 'cancelled', openerOrigins(req)));
      return;
    }
    const kind: Kind = action === 'sign_up' ? 'sign_up' : 'sign_in';
    const typed = form.get('account') ?? '';
    const cleaned = cleanAccountName(typed, kind === 'sign_up');
    if ('error' in cleaned) {
      sendHtml(res, 400, browserPage({ id, ticket, kind, account: typed, error: cleaned.error }));
      return;
    }
    const key = accountKey(cleaned.name);
    const handoff = newToken();
    const outcome = await whenUnlocked(writeTransaction(db, (): string | { owner: string } => {
      let account = q.account.get(key) ?? q.account.get(legacyKey(cleaned.name));
      if (kind === 'sign_up') {
        if (account) return 'Já existe uma conta Velt com este nome. Use “Entrar”.';
        account = { owner: `velt-${newToken()}`, name: cleaned.name };
        q.insertAccount.run(key, cleaned.name, account.owner, ctx.now());
      } else if (!account) {
        return 'Não encontramos uma conta Velt com este nome. Confira o nome ou crie a conta.';
      }
      // The ticket is spent here, so a page cannot hand off twice.
      if (q.handOff.run(digest(handoff), account.owner, id).changes !== 1) return 'Este pedido de entrada já foi usado.';
      return { owner: account.owner };
    }));
    if (typeof outcome === 'string') {
      sendHtml(res, 400, browserPage({ id, ticket, kind, account: cleaned.name, error: outcome }));
      return;
    }
    link.searchParams.set('handoff', handoff);
    sendHtml(res, 200, returnPage(link.href, 'signed-in', openerOrigins(req)));
  }

  async function finish(req: Request, res: ServerResponse): Promise<void> {
    const body = await readJson(req.raw, AUTH_BODY_LIMIT);
    if (!isPlainObject(body)) throw new HttpError(400, 'Envie id, proof e handoff.');
    const { id, proof, handoff } = body;
    if (typeof id !== 'string' || !LOWER_UUID.test(id)) throw new HttpError(401, 'Entrada desconhecida.');
    const now = ctx.now();
    const answer = await whenUnlocked(writeTransaction(db, () => {
      const row = q.signIn.get(id);
      if (!row || row.handoff_digest === null || row.owner === null || row.expires_at <= now) {
        return new HttpError(401, 'Entrada desconhecida, expirada ou já concluída.');
      }
      // Any wrong attempt spends the sign-in: a handoff works once, and only with its proof.
      q.dropSignIn.run(id);
      if (!isTokenText(proof) || !sameDigest(proof, row.proof_digest)) {
        return new HttpError(403, 'A prova não corresponde a esta entrada.');
      }
      if (!isTokenText(handoff) || !sameDigest(handoff, row.handoff_digest)) {
        return new HttpError(401, 'Handoff desconhecido ou já usado.');
      }
      const token = newToken();
      const expiresAt = now + ctx.settings.sessionTtlMs;
      q.insertSession.run(digest(token), id, row.owner, now, expiresAt);
      return { token, owner: row.owner, sessionId: id, expiresAt };
    }));
    if (answer instanceof HttpError) throw answer;
    sendJson(res, 200, answer);
  }

  function session(req: Request, res: ServerResponse): void {
    const who = authenticate(req.raw);
    sendJson(res, 200, { sessionId: who.sessionId, owner: who.owner, expiresAt: who.expiresAt });
  }

  async function logout(req: Request, res: ServerResponse): Promise<void> {
    const who = authenticate(req.raw);
    await readBody(req.raw, AUTH_BODY_LIMIT);
    await whenUnlocked(() => q.dropSession.run(who.tokenDigest));
    ctx.access.token(who.tokenDigest);
    sendJson(res, 200, {});
  }

  /** Deletes what has expired, a few hundred rows at a time, yielding to requests between the rounds. */
  const purgeExpired = () =>
    backgroundLoop({
      name: 'expiry purge',
      // While a round removes some, the next one follows on the next timer turn.
      round: () => {
        const now = ctx.now();
        return q.purgeSignIns.run(now, PURGE_ROWS).changes + q.purgeSessions.run(now, PURGE_ROWS).changes > 0;
      },
      everyMs: ctx.settings.purgeEveryMs,
      log: ctx.log,
      runAtStart: true,
    });

  return {
    start: purgeExpired,
    routes: [
      { method: 'POST', path: '/auth/start', handler: start },
      { method: 'GET', path: '/auth/browser', handler: showBrowser },
      { method: 'POST', path: '/auth/browser', handler: submitBrowser },
      { method: 'POST', path: '/auth/finish', handler: finish },
      { method: 'GET', path: '/auth/session', handler: session },
      { method: 'POST', path: '/auth/logout', handler: logout },
    ],
  };
}
