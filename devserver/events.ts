import type { ServerResponse } from 'node:http';
import type { Context, Service } from './context';
import { whenUnlocked } from './db';
import { HttpError, isPlainObject, readJson, sendEmpty, type Request } from './http';

const EVENT_BODY_LIMIT = 4096;
/**
 * 1 to 64 characters, starting with a lowercase letter: “app_open2” passes, “2open” and “App” do
 * not.
 */
const EVENT_NAME = /^[a-z][a-z0-9_]{0,63}$/;

export interface UsageEvent {
  event: string;
  id: string;
  receivedAt: number;
}

/** Usage events carry no credentials and belong to no owner; only the name, the id and the time are kept. */
export function eventsService(ctx: Context): Service {
  const insert = ctx.db.prepare<[string, string, number]>(
    'INSERT INTO usage_events (event, event_id, received_at) VALUES (?, ?, ?)',
  );

  async function receive(req: Request, res: ServerResponse): Promise<void> {
    // Only the app's JSON: a form or text/plain post is what any web page could send without asking first.
    const type = (req.raw.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'Envie o evento como application/json.');
    const body = await readJson(req.raw, EVENT_BODY_LIMIT);
    const event = isPlainObject(body) ? body.event : undefined;
    const id = isPlainObject(body) ? body.id : undefined;
    if (typeof event !== 'string' || !EVENT_NAME.test(event)) throw new HttpError(400, 'Evento inválido.');
    if (typeof id !== 'string' || id.trim() === '' || id.length > 180 || /[\u0000-\u001f]/u.test(id)) {
      throw new HttpError(400, 'Identificador do evento inválido.');
    }
    await whenUnlocked(() => insert.run(event, id, ctx.now()));
    sendEmpty(res, 204);
  }

  return { routes: [{ method: 'POST', path: '/v1/campaign/events', handler: receive }] };
}

export function listUsageEvents(ctx: Pick<Context, 'db'>): UsageEvent[] {
  // seq grows with each insert, so events received in the same millisecond still keep their order.
  return ctx.db
    .prepare<[], { event: string; event_id: string; received_at: number }>(
      'SELECT event, event_id, received_at FROM usage_events ORDER BY seq',
    )
    .all()
    .map((row) => ({ event: row.event, id: row.event_id, receivedAt: row.received_at }));
}
