// The TACO food list (energy per 100 g) and the meal editor's accent-blind search over it.
import table from './data/taco.json';

export type TacoFood = Readonly<{ id: number; name: string; kcal: number }>;

export const tacoFoods: readonly TacoFood[] = table as TacoFood[];

/** Lower case without accents: "Feijão" and "FEIJAO" read alike. */
export function foldText(value: string): string {
  return value.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

const folded: readonly string[] = tacoFoods.map((food) => foldText(food.name));

/** How many foods the search shows at first, and how many more each "see more" adds. */
export const TACO_PAGE = 6;

const nameWords: readonly (readonly string[])[] = folded.map((name) => name.split(/[^a-z0-9]+/).filter(Boolean));

/**
 * How closely a food's name answers the first word of a search, best first: its first word is that word, or
 * begins with it; another of its words is it, or begins with it; the word is only inside a word.
 */
function rank(words: readonly string[], first: string): number {
  const [lead] = words;
  if (lead === first) return 0;
  if (lead?.startsWith(first)) return 1;
  if (words.includes(first)) return 2;
  if (words.some((word) => word.startsWith(first))) return 3;
  return 4;
}

/**
 * The foods whose name holds every word of the search (accents and case aside), those that answer its first word
 * best first ("banana" finds the bananas before "Bolo, de banana"), in table order within each rank; at most
 * `limit`, and nothing for a search under two characters.
 */
export function searchTaco(search: string, limit = TACO_PAGE): TacoFood[] {
  const typed = search.trim();
  if (typed.length < 2) return [];
  const words = foldText(typed).split(/\s+/).filter(Boolean);
  const first = words[0] as string;
  const found: { at: number; rank: number }[] = [];
  for (let at = 0; at < tacoFoods.length; at += 1) {
    const name = folded[at] as string;
    if (words.every((word) => name.includes(word))) found.push({ at, rank: rank(nameWords[at] as string[], first) });
  }
  found.sort((a, b) => a.rank - b.rank || a.at - b.at);
  return found.slice(0, limit).map(({ at }) => tacoFoods[at] as TacoFood);
}
