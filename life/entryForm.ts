// The entry editor's fields as typed text, where they start from, and how they become entries. Pure: the
// screen keeps one EntryFields value and calls these.
import {
  amountCents,
  clockMinutes,
  decimal,
  displayTime,
  fmt,
  isoDay,
  localDay,
  mealKcal,
  occurrenceDays,
  text,
  waterMl,
} from '../core/values';
import type { LifeKind } from './areas';
import type { AgendaEntry, DrinkEntry, FinanceEntry, LifeEntry, MealEntry, MealFood } from './model';
import type { TacoFood } from './taco';

export const FORM_MESSAGES = {
  noFood: 'Inclua uma foto ou pelo menos um alimento.',
  endBeforeStart: 'O término deve ser depois do início no mesmo dia.',
  reminderWhole: 'Informe os minutos inteiros do aviso.',
  fallback: 'Não foi possível concluir.',
} as const;

export const PHOTO_MEAL_TITLE = 'Refeição fotografada';

/** One food of the meal being typed; `key` only tells inputs apart. */
export type FoodInput = Readonly<{ key: string; name: string; grams: string; kcal: string; tacoId?: number }>;

export type EntryFields = Readonly<{
  /** The entry's id for the form's whole life. */
  id: string;
  title: string;
  day: string;
  foods: readonly FoodInput[];
  search: string;
  volume: string;
  water: string;
  source: string;
  minutes: string;
  notes: string;
  start: string;
  end: string;
  weeks: string;
  reminderOn: boolean;
  reminderMinutes: string;
  income: boolean;
  amount: string;
  settled: boolean;
}>;

/** What the form was opened with. */
export type FormSubject = Readonly<{
  kind: LifeKind;
  /** The stored entry being edited. */
  original?: LifeEntry;
  /** A new agenda entry is a planned training session. */
  workout?: boolean;
}>;

const comma = (value: number) => String(value).replace('.', ',');

/** Centavos as reais with a decimal comma and no trailing zeros: 1250 reads 12,5 and 1200 reads 12. */
export function amountText(cents: number): string {
  return comma(cents / 100);
}

/** The stored entry when it is of the form's kind. */
function own<K extends LifeKind>(subject: FormSubject, kind: K): Extract<LifeEntry, { kind: K }> | undefined {
  const { original } = subject;
  return original && original.kind === kind && subject.kind === kind
    ? (original as Extract<LifeEntry, { kind: K }>)
    : undefined;
}

export function initialFields(
  subject: FormSubject,
  id: string,
  todayDay: string,
  newKey: () => string,
): EntryFields {
  const stored = subject.original && subject.original.kind === subject.kind ? subject.original : undefined;
  const meal = own(subject, 'meals');
  const drink = own(subject, 'drinks');
  const activity = own(subject, 'activities');
  const agenda = own(subject, 'agenda');
  const finance = own(subject, 'finance');
  return {
    id: subject.original?.id ?? id,
    title: stored?.title ?? '',
    day: localDay(stored?.day ?? todayDay),
    foods: (meal?.foods ?? []).map((food) => ({
      key: newKey(),
      name: food.name,
      grams: String(food.grams),
      kcal: String(food.kcalPer100),
      ...(typeof food.tacoId === 'number' ? { tacoId: food.tacoId } : {}),
    })),
    search: '',
    volume: typeof drink?.volume === 'number' ? comma(drink.volume) : '',
    water: typeof drink?.waterPer100 === 'number' ? comma(drink.waterPer100) : '',
    source: typeof drink?.source === 'string' ? drink.source : '',
    minutes: typeof activity?.minutes === 'number' ? comma(activity.minutes) : '',
    notes:
      typeof activity?.notes === 'string' ? activity.notes : typeof agenda?.notes === 'string' ? agenda.notes : '',
    start: agenda ? displayTime(agenda.start) : '',
    end: agenda ? displayTime(agenda.end) : '',
    weeks: '1',
    // An agenda entry stored without the field counts as having a reminder.
    reminderOn: agenda ? agenda.reminder !== null : finance ? finance.remind === true : false,
    reminderMinutes: typeof agenda?.reminder === 'number' ? comma(agenda.reminder) : '15',
    income: finance?.direction === 'income',
    amount: typeof finance?.cents === 'number' ? amountText(finance.cents) : '',
    settled: finance?.settled === true,
  };
}

/** Whether the form edits a planned training session. */
export function isWorkout(subject: FormSubject): boolean {
  const agenda = own(subject, 'agenda');
  return agenda ? agenda.workout === true : subject.kind === 'agenda' && subject.workout === true;
}

/** The label of the kind: the form's title for a new entry and the title field's label. */
export function kindLabel(subject: FormSubject): string {
  switch (subject.kind) {
    case 'meals':
      return 'Refeição';
    case 'drinks':
      return 'Bebida';
    case 'activities':
      return 'Atividade';
    case 'agenda':
      return isWorkout(subject) ? 'Treino' : 'Compromisso';
    case 'finance':
      return 'Descrição';
  }
}

// ---------------------------------------------------------------- editing moves

export function addTacoFood(fields: EntryFields, food: TacoFood, key: string): EntryFields {
  return {
    ...fields,
    search: '',
    foods: [...fields.foods, { key, name: food.name, grams: '', kcal: String(food.kcal), tacoId: food.id }],
  };
}

export function addEmptyFood(fields: EntryFields, key: string): EntryFields {
  return { ...fields, foods: [...fields.foods, { key, name: '', grams: '', kcal: '' }] };
}

/** A typed name or energy is no longer the table's food; a typed portion still is. */
export function editFood(
  fields: EntryFields,
  key: string,
  field: 'name' | 'grams' | 'kcal',
  value: string,
): EntryFields {
  return {
    ...fields,
    foods: fields.foods.map((food) => {
      if (food.key !== key) return food;
      if (field === 'grams') return { ...food, grams: value };
      const { tacoId: _dropped, ...rest } = food;
      return { ...rest, [field]: value };
    }),
  };
}

export function removeFood(fields: EntryFields, key: string): EntryFields {
  return { ...fields, foods: fields.foods.filter((food) => food.key !== key) };
}

// ---------------------------------------------------------------- reading

function readFood(input: FoodInput): MealFood {
  const food: MealFood = {
    name: text(input.name, 'o alimento'),
    grams: decimal(input.grams, 0.01, 100000),
    kcalPer100: decimal(input.kcal, 0, 1000),
  };
  if (typeof input.tacoId === 'number') food.tacoId = input.tacoId;
  return food;
}

/** "{kcal} kcal no total" over the typed foods, or null while there are none or one does not read. */
export function kcalPreview(fields: EntryFields): string | null {
  if (fields.foods.length === 0) return null;
  try {
    return `${fmt(mealKcal(fields.foods.map(readFood)))} kcal no total`;
  } catch {
    return null;
  }
}

/** "{mL} mL de água na porção" while the volume and the water both read. */
export function waterPreview(fields: EntryFields): string | null {
  try {
    const ml = waterMl(decimal(fields.volume, 0.01, 100000), decimal(fields.water, 0, 100));
    return ml === null ? null : `${fmt(ml)} mL de água na porção`;
  } catch {
    return null;
  }
}

/**
 * The entries the form saves: one, or one per week of a new agenda series. Fails with the message of the first
 * check that does not pass, in the order day, title, then the kind's fields. `photoFile` is the meal's photo,
 * newly picked or stored.
 */
export function formEntries(subject: FormSubject, fields: EntryFields, photoFile?: string): LifeEntry[] {
  const { kind } = subject;
  const day = isoDay(fields.day);
  const hasPhoto = typeof photoFile === 'string' && photoFile !== '';
  const title =
    kind === 'meals' && hasPhoto && fields.title.trim() === '' ? PHOTO_MEAL_TITLE : text(fields.title, 'o nome do registro');
  const { id } = fields;
  switch (kind) {
    case 'meals': {
      const foods = fields.foods.map(readFood);
      if (foods.length === 0 && !hasPhoto) throw new Error(FORM_MESSAGES.noFood);
      const meal: MealEntry = { id, title, day, kind, foods };
      if (hasPhoto) meal.photoFile = photoFile;
      return [meal];
    }
    case 'drinks': {
      const volume = decimal(fields.volume, 0.01, 100000);
      const waterPer100 = fields.water.trim() === '' ? null : decimal(fields.water, 0, 100);
      const source = waterPer100 === null ? '' : text(fields.source, 'a fonte da composição');
      const drink: DrinkEntry = { id, title, day, kind, volume, waterPer100, source };
      return [drink];
    }
    case 'activities':
      return [{ id, title, day, kind, minutes: decimal(fields.minutes, 1, 1440), notes: fields.notes.trim() }];
    case 'agenda': {
      const stored = own(subject, 'agenda');
      const start = clockMinutes(fields.start);
      const end = clockMinutes(fields.end);
      if (start >= end) throw new Error(FORM_MESSAGES.endBeforeStart);
      let reminder: number | null = null;
      if (fields.reminderOn) {
        reminder = decimal(fields.reminderMinutes, 0, 10080);
        if (!Number.isInteger(reminder)) throw new Error(FORM_MESSAGES.reminderWhole);
      }
      const weeks = stored ? 1 : decimal(fields.weeks, 1, 52);
      const workout = typeof stored?.workout === 'boolean' ? stored.workout : subject.workout === true;
      return occurrenceDays(day, weeks).map((occurrence, week) => {
        const entry: AgendaEntry = {
          id: week === 0 ? id : `${id}-${week}`,
          title,
          day: occurrence,
          kind,
          start,
          end,
          workout,
          reminder,
          notes: fields.notes.trim(),
        };
        if (stored?.completed !== undefined) entry.completed = stored.completed;
        if (stored?.planJob !== undefined) entry.planJob = stored.planJob;
        return entry;
      });
    }
    case 'finance': {
      const cents = amountCents(fields.amount);
      const stored = own(subject, 'finance');
      const entry: FinanceEntry = {
        ...(stored ?? {}),
        id,
        title,
        day,
        kind,
        direction: fields.income ? 'income' : 'expense',
        cents,
        settled: fields.settled,
        remind: fields.reminderOn && !fields.settled,
      };
      return [entry];
    }
  }
}
