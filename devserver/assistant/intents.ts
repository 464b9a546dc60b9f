// What the development assistant understands, and its answers, read from the account's own records at the
// moment the job runs. Deterministic: the same records and request give the same answer.
import type { RecordChange } from '../../core/session';
import { counted, displayTime, localDay, money, withUnit } from '../../core/values';
import { evaluateGoal } from '../../goals/model';
import { eventsIn, goalsIn } from '../../goals/plan';
import { isLifeEntry, type AgendaEntry, type FinanceEntry } from '../../domain/lifeEntries';
import type { Db } from '../db';
import { TRAINING_USED, chatUse, plain, type Intents } from './brain';
import type { ActionItem, Outcome } from './jobs';
import type { AssistantSettings } from './settings';
import { trainingPlan } from './training';
import { MAX_RECORD_ID_LENGTH } from '../../core/batch';
import { mergeList } from '../../house/changes';

export type Intent = 'add_to_list' | 'list' | 'pantry' | 'agenda' | 'spending' | 'goals' | 'help';

export const SIGNATURE = '— Assistente de desenvolvimento do Kelvo, com os registros deste servidor local.';

export const HELP =
  'Sou o assistente de desenvolvimento do servidor Kelvo local: respondo só a partir dos seus registros ' +
  'neste servidor e não consulto nenhum serviço externo. Posso dizer o que há na despensa ou na lista de ' +
  'compras, a sua agenda de hoje, os gastos deste mês e o andamento das metas, e adicionar itens à lista de ' +
  'compras (por exemplo: “adicione 2 kg de arroz e 1 l de leite à lista”). Para um plano de atividade, use “Treino”.';

export const FOLLOW_UPS = {
  spending: 'Síntese dos gastos do mês',
  goals: 'Próximos passos das metas',
} as const;

/** Cap of the goals follow-up, which is not sponsored. */
export const GOALS_FOLLOW_UP_CAP = 2;

const ADD_VERB =
  /\b(?:adicion[a-z]*|acrescent[a-z]*|colo[cq][a-z]*|inclu[a-z]*|bot[ae][a-z]*|ponha|poe|anot[a-z]*|compr[ae]r? mais)\b/;

export function intentOf(prompt: string): Intent {
  const p = plain(prompt);
  if (/\blista\b/.test(p) && ADD_VERB.test(p)) return 'add_to_list';
  if (/\blista\b|\bcompras\b/.test(p)) return 'list';
  if (/despensa|dispensa|estoque|tenho em casa/.test(p)) return 'pantry';
  if (/agenda|compromisso|\bhoje\b/.test(p)) return 'agenda';
  if (/gast|despesa|financ/.test(p)) return 'spending';
  if (/\bmetas?\b|objetivo/.test(p)) return 'goals';
  return 'help';
}

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  um: 1, uma: 1, dois: 2, duas: 2, tres: 3, quatro: 4, cinco: 5, seis: 6, sete: 7, oito: 8, nove: 9, dez: 10,
};
const UNITS =
  'kg|quilos?|g|gramas?|mg|l|litros?|ml|un\\.?|unidades?|pacotes?|caixas?|latas?|garrafas?|duzias?|dúzias?|potes?|sacos?|maços?|macos?|vidros?';
const ITEM = new RegExp(`^(?:(\\d{1,7}(?:[.,]\\d{1,4})?)|(${Object.keys(NUMBER_WORDS).join('|')}|três))?\\s*(?:(${UNITS})\\b\\.?\\s*)?(?:de\\s+|do\\s+|da\\s+)?(.+)$`, 'iu');
const LIST_PHRASE = /(?:\s*,)?(?:^|\s)(?:(?:à|a|na|para a|pra|em|no)\s+)?(?:minha\s+)?lista(?:\s+de\s+compras)?(?=$|[\s,.;!?])/giu;
const MAX_ITEMS = 20;

/** The items a request asks to add to the list: "adicione 2 kg de arroz, leite e 3 latas de milho à lista". */
export function itemsToAdd(prompt: string): ActionItem[] {
  const text = prompt.normalize('NFC');
  const verb = new RegExp(ADD_VERB.source, 'iu');
  // Intent reading is done on a text without accents; the verb is found again on the text itself.
  const start = plain(text).search(ADD_VERB);
  const found = verb.exec(text.slice(Math.max(0, start)));
  const after = found ? text.slice(Math.max(0, start) + found.index + found[0].length) : text;
  const body = after.replace(LIST_PHRASE, ' ').replace(/[.!?]+\s*$/u, '');
  const items: ActionItem[] = [];
  // A comma between digits is a decimal comma ("1,5 litro"), not a separator.
  for (const piece of body.split(/,(?!\d)|;|\s+e\s+/u)) {
    const cleaned = piece
      .trim()
      .replace(/^(?:também|tambem|mais|o|a|os|as)\s+/iu, '')
      .trim();
    if (cleaned === '') continue;
    const match = ITEM.exec(cleaned);
    if (!match) continue;
    const [, digits, word, unit, rest] = match;
    const name = (rest ?? '').trim().replace(/\s+/gu, ' ');
    if (name === '' || name.length > 100) continue;
    const qty = digits ? Number(digits.replace(',', '.')) : word ? (NUMBER_WORDS[plain(word)] ?? 1) : 1;
    if (!(qty > 0) || qty > 100_000_000) continue;
    items.push({ name, qty, unit: unit ? unit.toLocaleLowerCase('pt-BR').replace(/\.$/, '') : 'un' });
    if (items.length === MAX_ITEMS) break;
  }
  return items;
}

function listOf(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} e ${parts[parts.length - 1]}`;
}

function present(row: RecordChange): row is RecordChange & { value: Record<string, unknown> } {
  return row.value !== null && typeof row.value === 'object';
}

/** "AAAA-MM-DD" of a moment in a zone. */
export function zonedDay(now: number, timeZone: string): string {
  return formatter('en-CA', timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

function monthName(now: number, timeZone: string): string {
  return formatter('pt-BR', timeZone, { month: 'long', year: 'numeric' }).format(now);
}

// Making a formatter costs far more than using one; the zone is a setting, so there are only a few.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, found);
  }
  return found;
}

const SHOWN = 12;

function capped(parts: string[]): string[] {
  return parts.length > SHOWN ? [...parts.slice(0, SHOWN), `mais ${parts.length - SHOWN}`] : parts;
}

/** The first SHOWN of what an answer lists, and how many there were: a long store never makes a long answer. */
class Shown {
  parts: string[] = [];
  count = 0;
  add(part: () => string): void {
    this.count += 1;
    if (this.parts.length < SHOWN) this.parts.push(part());
  }
  text(): string[] {
    return this.count > SHOWN ? [...this.parts, `mais ${this.count - SHOWN}`] : this.parts;
  }
}

/** Rows of one collection, as they come, page by page. */
export type Rows = (collection: string) => AsyncIterable<RecordChange>;

async function listAnswer(rows: Rows): Promise<string> {
  const open = new Shown();
  for await (const row of rows('lists')) {
    if (!present(row) || row.value.done === true || typeof row.value.name !== 'string') continue;
    const { name, qty, unit } = row.value as { name: string; qty: unknown; unit: unknown };
    open.add(() => (typeof qty === 'number' && typeof unit === 'string' ? `${name} (${withUnit(qty, unit)})` : name));
  }
  if (open.count === 0) return 'Sua lista de compras não tem itens a comprar.';
  return `Na sua lista de compras há ${counted(open.count, 'item', 'itens')} a comprar: ${listOf(open.text())}.`;
}

async function pantryAnswer(rows: Rows): Promise<string> {
  const lots = new Shown();
  for await (const row of rows('inventory')) {
    if (!present(row) || typeof row.value.name !== 'string' || typeof row.value.quantity !== 'number' || !(row.value.quantity > 0)) {
      continue;
    }
    const v = row.value as { name: string; quantity: number; unit?: unknown; location?: unknown; certainty?: unknown };
    lots.add(() => {
      const place = typeof v.location === 'string' && v.location.trim() !== '' ? v.location : 'Despensa';
      const doubt = v.certainty === 'estimated' ? ', estimado' : v.certainty === 'unknown' ? ', a conferir' : '';
      return `${v.name} — ${withUnit(v.quantity, typeof v.unit === 'string' ? v.unit : '')} (${place}${doubt})`;
    });
  }
  if (lots.count === 0) return 'Não há itens com quantidade registrada na despensa.';
  return `Na despensa há ${counted(lots.count, 'item', 'itens')}: ${lots.text().join('; ')}.`;
}

const earlier = (a: AgendaEntry, b: AgendaEntry) => a.start - b.start || a.title.localeCompare(b.title, 'pt-BR');

async function agendaAnswer(rows: Rows, day: string): Promise<string> {
  // The day's first SHOWN appointments in order, and how many there are.
  let first: AgendaEntry[] = [];
  let count = 0;
  for await (const row of rows('agenda')) {
    if (!isLifeEntry(row) || row.value.kind !== 'agenda' || row.value.day !== day) continue;
    count += 1;
    first.push(row.value);
    if (first.length > SHOWN * 4) first = first.sort(earlier).slice(0, SHOWN);
  }
  if (count === 0) return `Hoje, ${localDay(day)}, sua agenda está livre.`;
  const parts = first.sort(earlier).slice(0, SHOWN).map((e) => `${displayTime(e.start)}–${displayTime(e.end)} ${e.title}`);
  if (count > SHOWN) parts.push(`mais ${count - SHOWN}`);
  return `Hoje, ${localDay(day)}, você tem ${counted(count, 'compromisso', 'compromissos')}: ${parts.join('; ')}.`;
}

interface Month {
  expenses: number;
  expenseCents: number;
  income: number;
  incomeCents: number;
  /** The three largest expenses. */
  top: FinanceEntry[];
}

const larger = (a: FinanceEntry, b: FinanceEntry) => b.cents - a.cents || a.title.localeCompare(b.title, 'pt-BR');

async function monthOf(rows: Rows, day: string): Promise<Month> {
  const month = day.slice(0, 7);
  const sums: Month = { expenses: 0, expenseCents: 0, income: 0, incomeCents: 0, top: [] };
  for await (const row of rows('finance')) {
    if (!isLifeEntry(row)) continue;
    const entry = row.value;
    if (entry.kind !== 'finance' || !entry.day.startsWith(month) || !Number.isSafeInteger(entry.cents) || entry.cents <= 0) continue;
    if (entry.direction === 'expense') {
      sums.expenses += 1;
      sums.expenseCents += entry.cents;
      sums.top = [...sums.top, entry].sort(larger).slice(0, 3);
    } else if (entry.direction === 'income') {
      sums.income += 1;
      sums.incomeCents += entry.cents;
    }
  }
  return sums;
}

function spendingAnswer(sums: Month, month: string): { text: string; any: boolean } {
  if (sums.expenses === 0) return { text: `Não há despesas registradas em ${month}.`, any: false };
  const incomeText = sums.income > 0 ? ` e ${money(sums.incomeCents)} em receitas` : '';
  return {
    text:
      `Em ${month} você registrou ${money(sums.expenseCents)} em despesas ` +
      `(${counted(sums.expenses, 'lançamento', 'lançamentos')})${incomeText}.`,
    any: true,
  };
}

function spendingSynthesis(sums: Month, month: string): string {
  if (sums.expenses === 0) return `Não há despesas registradas em ${month}.`;
  const { top } = sums;
  const share = Math.round((top.reduce((sum, e) => sum + e.cents, 0) * 100) / sums.expenseCents);
  const names = listOf(top.map((e) => `${e.title} (${money(e.cents)})`));
  if (top.length === 1 && sums.expenses === 1) return `Síntese de ${month}: a única despesa foi ${names}.`;
  // With three expenses or fewer, their share of the month says nothing.
  if (top.length === sums.expenses) return `Síntese de ${month}: as despesas foram ${names}.`;
  return `Síntese de ${month}: as maiores despesas foram ${names}; juntas somam ${share}% das despesas do mês.`;
}

/** Collections a goal may count records of. */
const SOURCE_COLLECTIONS = ['finance', 'agenda', 'health'] as const;
/** Goals evaluated between two yields to other requests. */
const GOALS_PER_TURN = 200;

/**
 * Each goal's progress, status and advice. Every collection is read once: the history is grouped by goal and
 * the records a goal counts are those of its source's collection, so the work grows with the store, not with
 * goals times rows.
 */
async function goalLines(rows: Rows, day: string): Promise<{ title: string; percent: number; status: string; advice: string }[]> {
  const goalRows: RecordChange[] = [];
  for await (const row of rows('goals')) goalRows.push(row);
  const goals = goalsIn({ revision: 0, changes: goalRows });
  const rowOf = new Map(goalRows.map((row) => [row.id, row]));
  if (goals.length === 0) return [];
  const history = new Map<string, RecordChange[]>();
  for await (const row of rows('goal_history')) {
    const goalId = present(row) ? row.value.goalId : undefined;
    if (typeof goalId !== 'string') continue;
    let list = history.get(goalId);
    if (!list) history.set(goalId, (list = []));
    list.push(row);
  }
  const sources = new Map<string, RecordChange[]>();
  for (const collection of SOURCE_COLLECTIONS) {
    const list: RecordChange[] = [];
    for await (const row of rows(collection)) list.push(row);
    sources.set(collection, list);
  }
  const lines = [];
  let done = 0;
  for (const goal of goals) {
    try {
      // The goal's own row and its history are all that its history is read from.
      const own = { revision: 0, changes: [rowOf.get(goal.id)!, ...(history.get(goal.id) ?? [])] };
      const records = sources.get(SOURCE_OF[goal.source] ?? '') ?? [];
      const evaluation = evaluateGoal(goal, eventsIn(own, goal.id), records, day);
      lines.push({
        title: goal.title,
        percent: Math.round(evaluation.fraction * 100),
        status: evaluation.status,
        advice: evaluation.advice,
      });
    } catch {
      // a goal that cannot be evaluated is left out, as on the goals screen
    }
    done += 1;
    if (done % GOALS_PER_TURN === 0) await new Promise((resume) => setImmediate(resume));
  }
  return lines;
}

const SOURCE_OF: Partial<Record<string, (typeof SOURCE_COLLECTIONS)[number]>> = {
  net: 'finance',
  appointments: 'agenda',
  activity: 'health',
  minutes: 'health',
};

function withSignature(text: string): string {
  return `${text}\n\n${SIGNATURE}`;
}

/** A page of stored rows: this many at most, and no more rows once this many bytes are read. */
const PAGE_ROWS = 200;
const PAGE_BYTES = 256 * 1024;

/**
 * An owner's rows of one collection, in the order they were first written, read in pages by index with a turn
 * of the event loop between pages: a large store is never read in one go, and other requests go in between.
 * Each page is read whole before its rows are handed on, so no statement stays open across a turn.
 */
export function collectionRows(db: Db): (owner: string) => Rows {
  const page = db.prepare<[string, string, number], { seq: number; row: string }>(
    'SELECT seq, row FROM records WHERE owner = ? AND collection = ? AND seq > ? ORDER BY seq',
  );
  const read = (owner: string, collection: string, after: number) => {
    const found: { seq: number; row: string }[] = [];
    let bytes = 0;
    for (const row of page.iterate(owner, collection, after)) {
      found.push(row);
      bytes += row.row.length;
      if (found.length === PAGE_ROWS || bytes >= PAGE_BYTES) return { found, more: true };
    }
    return { found, more: false };
  };
  return (owner) =>
    async function* rows(collection: string): AsyncGenerator<RecordChange> {
      for (let after = 0; ; ) {
        const { found, more } = read(owner, collection, after);
        const parsed: RecordChange[] = [];
        for (const { row } of found) {
          try {
            parsed.push(JSON.parse(row) as RecordChange);
          } catch {
            // a row that is not JSON answers nothing
          }
        }
        yield* parsed;
        if (!more) return;
        after = found[found.length - 1]!.seq;
        await new Promise((resume) => setImmediate(resume));
      }
    };
}

export function developmentIntents(db: Db, settings: AssistantSettings): Intents {
  const rowsOf = collectionRows(db);

  async function chat(owner: string, prompt: string, now: number): Promise<Outcome> {
    const day = zonedDay(now, settings.timeZone);
    const month = monthName(now, settings.timeZone);
    const used = chatUse(prompt);
    const rows = rowsOf(owner);
    switch (intentOf(prompt)) {
      case 'add_to_list': {
        // Only items whose list line the store can hold are offered, so a confirmation cannot fail on them.
        const items = itemsToAdd(prompt).filter((item) =>
          mergeList([], [item], 'sum').every((line) => line.id.length <= MAX_RECORD_ID_LENGTH),
        );
        if (items.length === 0) {
          return {
            result: withSignature(
              'Não entendi quais itens adicionar. Escreva, por exemplo: “adicione 2 kg de arroz e 1 l de leite à lista”.',
            ),
            used,
          };
        }
        const shown = listOf(items.map((i) => `${i.name} (${withUnit(i.qty, i.unit)})`));
        return {
          result: withSignature(`Posso adicionar à sua lista de compras: ${shown}. Confira e confirme a alteração.`),
          used,
          action: { label: `Adicionar ${counted(items.length, 'item', 'itens')} à lista de compras`, items },
        };
      }
      case 'list':
        return { result: withSignature(await listAnswer(rows)), used };
      case 'pantry':
        return { result: withSignature(await pantryAnswer(rows)), used };
      case 'agenda':
        return { result: withSignature(await agendaAnswer(rows, day)), used };
      case 'spending': {
        const answer = spendingAnswer(await monthOf(rows, day), month);
        return {
          result: withSignature(answer.text),
          used,
          continuation: answer.any ? { label: FOLLOW_UPS.spending, cap: 0, sponsored: true } : undefined,
        };
      }
      case 'goals': {
        const lines = await goalLines(rows, day);
        if (lines.length === 0) return { result: withSignature('Você ainda não tem metas registradas.'), used };
        const parts = lines.map((l) => `${l.title} — ${l.percent}% (${l.status})`);
        return {
          result: withSignature(`Você tem ${counted(lines.length, 'meta', 'metas')}: ${capped(parts).join('; ')}.`),
          used,
          continuation: { label: FOLLOW_UPS.goals, cap: GOALS_FOLLOW_UP_CAP, sponsored: false },
        };
      }
      case 'help':
        return { result: HELP, used: 0 };
    }
  }

  async function followUp(owner: string, label: string, now: number): Promise<Outcome> {
    const day = zonedDay(now, settings.timeZone);
    const rows = rowsOf(owner);
    if (label === FOLLOW_UPS.goals) {
      const lines = await goalLines(rows, day);
      const text =
        lines.length === 0
          ? 'Você ainda não tem metas registradas.'
          : `Próximos passos: ${capped(lines.map((l) => `${l.title}: ${l.advice}`)).join(' ')}`;
      return { result: withSignature(text), used: 1 };
    }
    return { result: withSignature(spendingSynthesis(await monthOf(rows, day), monthName(now, settings.timeZone))), used: 0 };
  }

  return {
    priced: (prompt) => intentOf(prompt) !== 'help',
    compose(owner, kind, prompt, isFollowUp, now) {
      if (kind === 'training') return { result: JSON.stringify(trainingPlan(prompt)), used: TRAINING_USED };
      if (isFollowUp) return followUp(owner, prompt, now);
      return chat(owner, prompt, now);
    },
  };
}
