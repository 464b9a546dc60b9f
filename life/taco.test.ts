/*
 * Pins the food table and the search over it to known foods, working on the real table, so a
 * change to the data can fail these tests as well as a change to the code. The ranking cases
 * compare positions in the results instead of whole lists.
 */
import { foldText, searchTaco, tacoFoods } from './taco';

describe('the TACO food list', () => {
  it('holds the 591 foods of the table in ascending number order, names unique', () => {
    expect(tacoFoods).toHaveLength(591);
    const ids = tacoFoods.map((food) => food.id);
    // `sort` works in place, so it gets a copy; sorting `ids` itself would compare the array with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(591);
    for (const missing of [450, 457, 458, 516, 517, 591]) expect(ids).not.toContain(missing);
    expect(new Set(tacoFoods.map((food) => food.name)).size).toBe(591);
    for (const food of tacoFoods) {
      expect(Number.isInteger(food.kcal) && food.kcal >= 1 && food.kcal <= 884).toBe(true);
      expect(food.name).toBe(food.name.trim());
    }
  });

  it.each([
    [1, 'Arroz, integral, cozido', 124],
    [475, 'Chá, erva-doce, infusão 5%', 1],
    [259, 'Azeite, de dendê', 884],
    [597, 'Noz, crua', 620],
  ])('food %i is %s with %i kcal', (id, name, kcal) => {
    // Looked up by id, not by position: the numbers have gaps, and 597 exists among 591 foods.
    const food = tacoFoods.find((row) => row.id === id);
    expect(food?.kcal).toBe(kcal);
    expect(food?.name).toBe(name);
  });
});

describe('searchTaco', () => {
  it('ignores accents and case and wants every word', () => {
    expect(foldText('FEIJÃO Carioca')).toBe('feijao carioca');
    const plain = searchTaco('feijao carioca');
    expect(plain.length).toBeGreaterThan(0);
    // Words match anywhere in a name and only the first one ranks, so "car" finds the same foods
    // in the same order.
    expect(searchTaco('FEIJÃO car')).toEqual(plain);
    expect(plain.every((food) => foldText(food.name).includes('carioca'))).toBe(true);
    expect(searchTaco('  arroz   integral cozido ').map((food) => food.id)).toEqual([1]);
  });

  it('gives at most six foods at first, more when asked, nothing under two characters', () => {
    const ma = searchTaco('ma');
    expect(ma).toHaveLength(6);
    expect(searchTaco('ma', 12).slice(0, 6)).toEqual(ma);
    expect(searchTaco('m')).toEqual([]);
    expect(searchTaco(' m ')).toEqual([]);
    expect(searchTaco('xyzw')).toEqual([]);
  });
});

describe('searchTaco ranking', () => {
  const names = (search: string, limit?: number) => searchTaco(search, limit).map((food) => food.name);

  it.each([
    // The name's first word is the search, then begins with it, then another word is it or begins with it.
    ['milho', 'Milho, verde, cru', 'Bolo, pronto, milho'],
    ['ma', 'Maçã, Argentina, com casca, crua', 'Biscoito, doce, maisena'],
    ['arroz', 'Arroz carreteiro', 'Creme de arroz, pó'],
  ])('%j shows %j before %j', (search, first, later) => {
    // A limit of 600 is above the table's 591 foods, so no match is cut off before the positions
    // are compared.
    const found = names(search, 600);
    expect(found).toContain(first);
    expect(found.indexOf(first)).toBeLessThan(found.indexOf(later));
  });

  it('finds "Banana, prata, crua" by both words, and among the first bananas when asked for more', () => {
    expect(names('banana prata')).toEqual(['Banana, prata, crua']);
    // The bananas share the best rank and stay in table order, which puts this one after the first
    // six.
    expect(names('banana')).not.toContain('Banana, prata, crua');
    expect(names('banana', 12)).toContain('Banana, prata, crua');
    expect(names('banana', 12).slice(0, 8).every((name) => name.startsWith('Banana,'))).toBe(true);
  });
});
