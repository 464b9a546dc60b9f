// What the development assistant understands, and its answers, read from the account's own records at the
// moment the job runs. Deterministic: the same records and request give the same answer.
import type { RecordChange, Snapshot } from '../../core/session';
import { counted, displayTime, localDay, money, withUnit } from '../../core/values';
import { evaluateGoal } from '../../goals/model';
import { eventsIn, goalsIn } from '../../goals/plan';
import { isLifeEntry, type AgendaEntry, type FinanceEntry } from '../../domain/lifeEntries';
import type { Db } from '../db';
import { recordsStorage } from '../records';
import { TRAINING_USED, chatUse, plain, type Intents } from './brain';
import type { ActionItem, Outcome } from './jobs';
import type { AssistantSettings } from './settings';
import { trainingPlan } from './training';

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

function listAnswer(rows: readonly RecordChange[]): string {
  const open = rows.filter(
    (row) => row.collection === 'lists' && present(row) && row.value.done !== true && typeof row.value.name === 'string',
  );
  if (open.length === 0) return 'Sua lista de compras não tem itens a comprar.';
  const parts = open.map((row) => {
    const { name, qty, unit } = row.value as { name: string; qty: unknown; unit: unknown };
    return typeof qty === 'number' && typeof unit === 'string' ? `${name} (${withUnit(qty, unit)})` : name;
  });
  return `Na sua lista de compras há ${counted(open.length, 'item', 'itens')} a comprar: ${listOf(capped(parts))}.`;
}

function pantryAnswer(rows: readonly RecordChange[]): string {
  const lots = rows.filter(
    (row) =>
      row.collection === 'inventory' &&
      present(row) &&
      typeof row.value.name === 'string' &&
      typeof row.value.quantity === 'number' &&
      row.value.quantity > 0,
  );
  if (lots.length === 0) return 'Não há itens com quantidade registrada na despensa.';
  const parts = lots.map((row) => {
    const v = row.value as { name: string; quantity: number; unit?: unknown; location?: unknown; certainty?: unknown };
    const place = typeof v.location === 'string' && v.location.trim() !== '' ? v.location : 'Despensa';
    const doubt = v.certainty === 'estimated' ? ', estimado' : v.certainty === 'unknown' ? ', a conferir' : '';
    return `${v.name} — ${withUnit(v.quantity, typeof v.unit === 'string' ? v.unit : '')} (${place}${doubt})`;
  });
  return `Na despensa há ${counted(lots.length, 'item', 'itens')}: ${capped(parts).join('; ')}.`;
}

function agendaAnswer(rows: readonly RecordChange[], day: string): string {
  const entries = rows
    .filter(isLifeEntry)
    .map((row) => row.value)
    .filter((entry): entry is AgendaEntry => entry.kind === 'agenda' && entry.day === day)
    .sort((a, b) => a.start - b.start || a.title.localeCompare(b.title, 'pt-BR'));
  if (entries.length === 0) return `Hoje, ${localDay(day)}, sua agenda está livre.`;
  const parts = entries.map((e) => `${displayTime(e.start)}–${displayTime(e.end)} ${e.title}`);
  return `Hoje, ${localDay(day)}, você tem ${counted(entries.length, 'compromisso', 'compromissos')}: ${capped(parts).join('; ')}.`;
}

function monthEntries(rows: readonly RecordChange[], day: string): FinanceEntry[] {
  const month = day.slice(0, 7);
  return rows
    .filter(isLifeEntry)
    .map((row) => row.value)
    .filter(
      (entry): entry is FinanceEntry =>
        entry.kind === 'finance' && entry.day.startsWith(month) && Number.isSafeInteger(entry.cents) && entry.cents > 0,
    );
}

function spendingAnswer(rows: readonly RecordChange[], day: string, month: string): { text: string; any: boolean } {
  const entries = monthEntries(rows, day);
  const expenses = entries.filter((e) => e.direction === 'expense');
  const income = entries.filter((e) => e.direction === 'income');
  const sum = (list: readonly FinanceEntry[]) => list.reduce((total, e) => total + e.cents, 0);
  if (expenses.length === 0) {
    return { text: `Não há despesas registradas em ${month}.`, any: false };
  }
  const incomeText = income.length > 0 ? ` e ${money(sum(income))} em receitas` : '';
  return {
    text:
      `Em ${month} você registrou ${money(sum(expenses))} em despesas ` +
      `(${counted(expenses.length, 'lançamento', 'lançamentos')})${incomeText}.`,
    any: true,
  };
}

function spendingSynthesis(rows: readonly RecordChange[], day: string, month: string): string {
  const expenses = monthEntries(rows, day).filter((e) => e.direction === 'expense');
  if (expenses.length === 0) return `Não há despesas registradas em ${month}.`;
  const total = expenses.reduce((sum, e) => sum + e.cents, 0);
  const top = [...expenses].sort((a, b) => b.cents - a.cents || a.title.localeCompare(b.title, 'pt-BR')).slice(0, 3);
  const share = Math.round((top.reduce((sum, e) => sum + e.cents, 0) * 100) / total);
  const names = listOf(top.map((e) => `${e.title} (${money(e.cents)})`));
  if (top.length === 1 && expenses.length === 1) return `Síntese de ${month}: a única despesa foi ${names}.`;
  // With three expenses or fewer, their share of the month says nothing.
  if (top.length === expenses.length) return `Síntese de ${month}: as despesas foram ${names}.`;
  return `Síntese de ${month}: as maiores despesas foram ${names}; juntas somam ${share}% das despesas do mês.`;
}

function goalLines(snapshot: Snapshot, day: string): { title: string; percent: number; status: string; advice: string }[] {
  const lines = [];
  for (const goal of goalsIn(snapshot)) {
    try {
      const evaluation = evaluateGoal(goal, eventsIn(snapshot, goal.id), snapshot.changes, day);
      lines.push({
        title: goal.title,
        percent: Math.round(evaluation.fraction * 100),
        status: evaluation.status,
        advice: evaluation.advice,
      });
    } catch {
      // a goal that cannot be evaluated is left out, as on the goals screen
    }
  }
  return lines;
}

function withSignature(text: string): string {
  return `${text}\n\n${SIGNATURE}`;
}

export function developmentIntents(db: Db, settings: AssistantSettings): Intents {
  const records = recordsStorage(db);
  const snapshotOf = (owner: string) => JSON.parse(records.snapshotText(owner)) as Snapshot;

  function chat(owner: string, prompt: string, now: number): Outcome {
    const day = zonedDay(now, settings.timeZone);
    const month = monthName(now, settings.timeZone);
    const used = chatUse(prompt);
    const snapshot = snapshotOf(owner);
    const rows = snapshot.changes;
    switch (intentOf(prompt)) {
      case 'add_to_list': {
        const items = itemsToAdd(prompt);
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
        return { result: withSignature(listAnswer(rows)), used };
      case 'pantry':
        return { result: withSignature(pantryAnswer(rows)), used };
      case 'agenda':
        return { result: withSignature(agendaAnswer(rows, day)), used };
      case 'spending': {
        const answer = spendingAnswer(rows, day, month);
        return {
          result: withSignature(answer.text),
          used,
          continuation: answer.any ? { label: FOLLOW_UPS.spending, cap: 0, sponsored: true } : undefined,
        };
      }
      case 'goals': {
        const lines = goalLines(snapshot, day);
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

  function followUp(owner: string, label: string, now: number): Outcome {
    const day = zonedDay(now, settings.timeZone);
    const snapshot = snapshotOf(owner);
    if (label === FOLLOW_UPS.goals) {
      const lines = goalLines(snapshot, day);
      const text =
        lines.length === 0
          ? 'Você ainda não tem metas registradas.'
          : `Próximos passos: ${lines.map((l) => `${l.title}: ${l.advice}`).join(' ')}`;
      return { result: withSignature(text), used: 1 };
    }
    return { result: withSignature(spendingSynthesis(snapshot.changes, day, monthName(now, settings.timeZone))), used: 0 };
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
