// The texts and sums the life screens show of the life entries; the entries themselves and their batch are
// shared with the other areas (`domain/lifeEntries`). Pure.
import { displayTime, fmt, mealKcal, money, today, waterMl } from '../core/values';
import type { DrinkEntry, LifeEntry, LifeKind, MealEntry } from '../domain/lifeEntries';

export { areas, isLifeKind, lifeKinds, type LifeArea } from './areas';
export type {
  ActivityEntry,
  AgendaEntry,
  DrinkEntry,
  FinanceEntry,
  LifeCollection,
  LifeEntry,
  LifeKind,
  MealEntry,
  MealFood,
  StatementType,
} from '../domain/lifeEntries';

export type LifeSummary = { headline: string; caption: string };

/**
 * Zero and false count as values here; only undefined, null and the empty string do not.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A value that is not a string becomes '', as does one of blanks alone, so the caller can test the
 * result for truth and leave the part out.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * An entry whose volume or composition makes `waterMl` throw ends up as null, which `details` and
 * `summary` treat just like a drink with no known composition.
 */
function drinkWater(entry: DrinkEntry): number | null {
  try {
    return waterMl(entry.volume, entry.waterPer100);
  } catch {
    // A draft that was never checked: shown as unknown rather than breaking the list.
    return null;
  }
}

/** The one-line description under an entry's title in lists; `now` decides what is overdue. */
export function details(entry: LifeEntry, now: Date | number = Date.now()): string {
  switch (entry.kind) {
    case 'agenda': {
      // Completion wins over the workout mark: an entry with both flags shows only ' · Concluído'.
      const mark = entry.completed === true ? ' · Concluído' : entry.workout === true ? ' · Treino' : '';
      return `${displayTime(entry.start)} – ${displayTime(entry.end)}${mark}`;
    }
    case 'finance': {
      // Settled is tested first, so a paid entry never reads as overdue however old its day is.
      // The comparison with today is strict: an entry due today is still 'Em aberto'.
      let state: string;
      if (entry.settled === true) state = entry.direction === 'expense' ? 'Pago' : 'Recebido';
      else state = entry.day < today(now) ? 'Vencido' : 'Em aberto';
      return `${money(entry.cents)} · ${state}`;
    }
    case 'meals': {
      // With no foods there is nothing to sum, so the text asks for a check instead of showing 0
      // kcal.
      const energy = entry.foods.length > 0 ? `${fmt(mealKcal(entry.foods))} kcal` : 'Calorias a conferir';
      const photo = hasValue(entry.photo) || hasValue(entry.photoFile) ? ' · Com foto' : '';
      return `${energy}${photo}`;
    }
    case 'drinks': {
      // Null means unknown and is kept apart from zero: a drink with a computed 0 still shows '0
      // mL de água'.
      const water = entry.waterPer100 === null ? null : drinkWater(entry);
      return `${fmt(entry.volume)} mL · ${water === null ? 'Teor de água desconhecido' : `${fmt(water)} mL de água`}`;
    }
    case 'activities': {
      const notes = text(entry.notes);
      return `${fmt(entry.minutes)} min${notes ? ` · ${notes}` : ''}`;
    }
  }
}

/** The headline and caption of a list's summary card, over the entries of the kind. */
export function summary(kind: LifeKind, entries: readonly LifeEntry[]): LifeSummary {
  switch (kind) {
    case 'meals': {
      // Meals without foods are left out, and the headline depends on how many meals remain rather
      // than on the sum, so foods adding up to zero still show '0 kcal'.
      const counted = entries.filter((entry): entry is MealEntry => entry.kind === 'meals' && entry.foods.length > 0);
      const kcal = counted.reduce((sum, meal) => sum + mealKcal(meal.foods), 0);
      return {
        headline: counted.length > 0 ? `${fmt(kcal)} kcal` : 'Energia a conferir',
        caption: 'Calorias das refeições com porções informadas',
      };
    }
    case 'drinks': {
      let volume = 0;
      let water = 0;
      let known = 0;
      // The volume takes in every drink, the water only those with a known amount. A 500 mL drink
      // of unknown composition and a 200 mL one giving 180 mL of water make 700 mL in the headline
      // and 180 mL in the caption.
      for (const entry of entries) {
        if (entry.kind !== 'drinks') continue;
        volume += entry.volume;
        const ml = entry.waterPer100 === null ? null : drinkWater(entry);
        if (ml !== null) {
          water += ml;
          known += 1;
        }
      }
      return {
        headline: `${fmt(volume)} mL de bebidas`,
        caption: known > 0 ? `${fmt(water)} mL de água nas bebidas com composição informada` : 'Composição de água a conferir',
      };
    }
    case 'activities': {
      const minutes = entries.reduce((sum, entry) => (entry.kind === 'activities' ? sum + entry.minutes : sum), 0);
      return { headline: `${fmt(minutes)} min`, caption: 'Tempo de atividade registrado' };
    }
    case 'agenda': {
      const count = entries.filter((entry) => entry.kind === 'agenda').length;
      return { headline: String(count), caption: count === 1 ? 'Compromisso' : 'Compromissos' };
    }
    case 'finance': {
      let toPay = 0;
      let toReceive = 0;
      for (const entry of entries) {
        // Settled entries count on neither side: an open expense of 1000 cents and a settled
        // income of 500 leave 1000 to pay and 0 to receive.
        if (entry.kind !== 'finance' || entry.settled === true) continue;
        if (entry.direction === 'expense') toPay += entry.cents;
        else if (entry.direction === 'income') toReceive += entry.cents;
      }
      return { headline: `${money(toPay)} a pagar`, caption: `${money(toReceive)} a receber` };
    }
  }
}
