// Activity plans of the development assistant: a "kelvo-training-v2" document read off the request — sessions
// per week, minutes per session and the restrictions named in the text. Pure.
import { counted } from '../../core/values';
import { plain } from './brain';

/**
 * Also serves as a literal type through typeof in TrainingPlan, so a plan with another format
 * string does not compile.
 */
export const TRAINING_FORMAT = 'kelvo-training-v2';
export const MAX_SESSIONS = 7;

export interface TrainingSession {
  title: string;
  minutes: number;
  notes: string;
}

/**
 * From trainingPlan, sessions holds 1 to 7 entries, one per weekly session, and each carries the
 * same minutes, from 10 to 180.
 */
export interface TrainingPlan {
  format: typeof TRAINING_FORMAT;
  plan: string;
  sessions: TrainingSession[];
}

/**
 * Keys are spelled without accents ("tres") because they are looked up with words captured from
 * plain(text). A key added here joins COUNT by itself.
 */
const WORDS: Readonly<Record<string, number>> = {
  um: 1,
  uma: 1,
  dois: 2,
  duas: 2,
  tres: 3,
  quatro: 4,
  cinco: 5,
  seis: 6,
  sete: 7,
  oito: 8,
  nove: 9,
  dez: 10,
};
/**
 * Holds exactly one capture group, so the number is group 1 wherever this is embedded. "um"
 * standing before "uma" does no harm: the pattern goes on after it, and the engine backtracks to
 * the longer word.
 */
const COUNT = `(\\d{1,3}|${Object.keys(WORDS).join('|')})`;

/**
 * Expects a word captured by COUNT, either a key of WORDS or one to three digits; other text would
 * give NaN.
 */
function count(word: string): number {
  return WORDS[word] ?? Number(word);
}

/** Sessions per week: "3 vezes por semana", "4x na semana", "cinco dias por semana"; 3 when not said. */
export function sessionsPerWeek(text: string): number {
  const p = plain(text);
  // The pattern that names the week goes first, so "2 vezes ao dia, 4 dias por semana" gives 4.
  // Only without it does a bare "2 vezes" count.
  const found =
    new RegExp(`\\b${COUNT}\\s*(?:x|vezes|dias|treinos|sessoes)\\s*(?:por|na|a|/|pela)?\\s*semana`).exec(p) ??
    new RegExp(`\\b${COUNT}\\s*(?:x|vezes)\\b`).exec(p);
  if (!found?.[1]) return p.includes('todo dia') || p.includes('todos os dias') ? MAX_SESSIONS : 3;
  // "0x por semana" becomes 1 and "10 vezes por semana" becomes 7, so a plan is never empty.
  return Math.min(MAX_SESSIONS, Math.max(1, count(found[1])));
}

/** Minutes per session: "45 minutos", "40 min", "1 hora", "1h30"; 30 when not said; 10 to 180. */
export function sessionMinutes(text: string): number {
  const p = plain(text);
  // Group 2 is the minutes after the hour: "1h30" gives 60 + 30 = 90, while "2 horas" leaves it
  // undefined, read as 0, for 120. The closing word boundary keeps "2 halteres" from counting as
  // two hours.
  const hours = /\b(\d{1,2})\s*h(?:oras?)?\s*(?:e\s*)?(\d{1,2})?\s*(?:min(?:utos)?)?\b/.exec(p);
  const minutes = new RegExp(`\\b${COUNT}\\s*min(?:utos|s)?\\b`).exec(p);
  let value = 30;
  if (minutes?.[1]) value = count(minutes[1]);
  else if (hours?.[1]) value = Number(hours[1]) * 60 + Number(hours[2] ?? 0);
  else if (/\b(?:uma|1)\s+hora\b/.test(p)) value = 60;
  else if (/\bmeia\s+hora\b/.test(p)) value = 30;
  // "5 min" is raised to 10 and "4h", 240 minutes, is cut to 180.
  return Math.min(180, Math.max(10, value));
}

/** Restrictions named in the request, with the care each one asks for. */
const RESTRICTIONS: readonly { test: RegExp; name: string; care: string }[] = [
  { test: /joelho/, name: 'joelho', care: 'sem saltos nem corrida; prefira bicicleta, natação ou caminhada plana' },
  { test: /coluna|lombar|costas|hernia/, name: 'coluna', care: 'sem carga sobre a coluna; mantenha a postura neutra' },
  { test: /ombro/, name: 'ombro', care: 'sem movimentos acima da cabeça' },
  { test: /tornozelo/, name: 'tornozelo', care: 'em superfície estável e sem saltos' },
  { test: /sem impacto|baixo impacto/, name: 'sem impacto', care: 'apenas exercícios de baixo impacto' },
  { test: /asma/, name: 'asma', care: 'aquecimento longo e pausas sempre que precisar' },
  { test: /pressao|hipertens/, name: 'pressão alta', care: 'intensidade moderada, sem prender a respiração' },
  { test: /gravid|gestant/, name: 'gestação', care: 'somente com liberação do seu médico' },
  { test: /cardiac|coracao/, name: 'coração', care: 'somente com liberação do seu médico' },
];

export function restrictionsOf(text: string): { name: string; care: string }[] {
  const p = plain(text);
  // Results follow the order of the table, not of the text, and each entry appears at most once.
  // The patterns have no g flag, so the shared RegExp objects keep no position between calls.
  return RESTRICTIONS.filter((r) => r.test.test(p)).map(({ name, care }) => ({ name, care }));
}

/**
 * sessions must not be empty: trainingPlan takes an index modulo its length.
 */
type Focus = { label: string; sessions: readonly string[] };

/**
 * The first match wins, so order is priority: a request naming both "corrida" and "academia" gets
 * the running plan.
 */
const FOCUSES: readonly { test: RegExp; focus: Focus }[] = [
  {
    test: /corr(?:er|ida)|5 ?km|10 ?km|maratona/,
    focus: { label: 'corrida', sessions: ['Corrida leve', 'Intervalos curtos', 'Fortalecimento de pernas', 'Corrida longa e leve'] },
  },
  {
    test: /forca|muscula|hipertrofia|academia/,
    focus: { label: 'força', sessions: ['Força · parte superior', 'Força · parte inferior', 'Força · corpo inteiro', 'Core e mobilidade'] },
  },
  {
    test: /emagrec|perder peso|gordura|condicionamento/,
    focus: { label: 'condicionamento', sessions: ['Caminhada rápida', 'Circuito funcional', 'Bicicleta ou elíptico', 'Força leve'] },
  },
  {
    test: /along|flexib|yoga|mobilidade/,
    focus: { label: 'mobilidade', sessions: ['Alongamento guiado', 'Mobilidade de quadril e ombros', 'Yoga suave'] },
  },
];
const GENERAL: Focus = {
  label: 'condicionamento geral',
  sessions: ['Caminhada', 'Força leve', 'Mobilidade', 'Caminhada com variação de ritmo'],
};

/** Sessions that a restriction rules out are replaced by gentler ones. */
function gentle(title: string, restrictions: readonly { name: string }[]): string {
  const names = new Set(restrictions.map((r) => r.name));
  // These names must equal those in RESTRICTIONS, and the patterns match the accented, capitalised
  // titles of the focus lists; rewording either side can silently stop the swap. Other
  // restrictions change only the care notes.
  if ((names.has('joelho') || names.has('sem impacto') || names.has('tornozelo')) && /Corrida|Intervalos|Circuito/.test(title)) {
    return 'Bicicleta ou natação leve';
  }
  if (names.has('coluna') && /Força/.test(title)) return 'Fortalecimento de core sem carga';
  return title;
}

export function trainingPlan(request: string): TrainingPlan {
  const perWeek = sessionsPerWeek(request);
  const minutes = sessionMinutes(request);
  const restrictions = restrictionsOf(request);
  const focus = FOCUSES.find((f) => f.test.test(plain(request)))?.focus ?? GENERAL;
  const care = restrictions.map((r) => r.care).join('; ');
  const sessions: TrainingSession[] = [];
  for (let i = 0; i < perWeek; i += 1) {
    // The list repeats when the week is longer: five running sessions take entries 0, 1, 2, 3, 0.
    // With "joelho", all but "Fortalecimento de pernas" then turn into the bicycle or swimming
    // session.
    const base = focus.sessions[i % focus.sessions.length] as string;
    const title = gentle(base, restrictions);
    // A fifth of the session, at most 10: 30 minutes give 6, 45 give 9, and 48 or more give 10.
    const warm = Math.min(10, Math.round(minutes / 5));
    const notes = [`Aquecimento de ${warm} min e volta à calma ao final.`, care ? `Cuidados: ${care}.` : '']
      .filter(Boolean)
      .join(' ');
    sessions.push({ title, minutes, notes });
  }
  // Starts with its own space and is empty without restrictions, so the plan sentence joins
  // cleanly either way.
  const said = restrictions.length > 0 ? ` Restrições consideradas: ${restrictions.map((r) => r.name).join(', ')}.` : '';
  const plan =
    `Plano de ${focus.label}: ${counted(perWeek, 'sessão', 'sessões')} por semana, ${minutes} minutos cada.${said} ` +
    'Feito pelo assistente de desenvolvimento do Kelvo a partir do seu pedido, sem consultar serviço externo; ' +
    'não substitui orientação profissional.';
  return { format: TRAINING_FORMAT, plan, sessions };
}
