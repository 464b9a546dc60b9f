// The TACO food list (energy per 100 g) and the meal editor's accent-blind search over it.
import table from './data/taco.json';

export type TacoFood = Readonly<{ id: number; name: string; kcal: number }>;

export const tacoFoods: readonly TacoFood[] = table as TacoFood[];

/** Lower case without accents: "Feijão" and "FEIJAO" read alike. */
export function foldText(value: string): string {
  return value.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

const folded: readonly string[] = tacoFoods.map((food) => foldText(food.name));

/** The first foods (in table order) whose name holds every word of the search; nothing below 2 characters. */
export function searchTaco(search: string, limit = 6): TacoFood[] {
  const typed = search.trim();
  if (typed.length < 2) return [];
  const words = foldText(typed).split(/\s+/).filter(Boolean);
  const found: TacoFood[] = [];
  for (let at = 0; at < tacoFoods.length && found.length < limit; at += 1) {
    const name = folded[at] as string;
    if (words.every((word) => name.includes(word))) found.push(tacoFoods[at] as TacoFood);
  }
  return found;
}
