import { foldText, searchTaco, tacoFoods } from './taco';

describe('the TACO food list', () => {
  it('holds the 591 foods of the table in ascending number order, names unique', () => {
    expect(tacoFoods).toHaveLength(591);
    const ids = tacoFoods.map((food) => food.id);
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
    expect(searchTaco('FEIJÃO car')).toEqual(plain);
    expect(plain.every((food) => foldText(food.name).includes('carioca'))).toBe(true);
    expect(searchTaco('  arroz   integral cozido ').map((food) => food.id)).toEqual([1]);
  });

  it('gives at most six foods in table order, nothing under two characters', () => {
    const ma = searchTaco('ma');
    expect(ma).toHaveLength(6);
    expect(ma.map((food) => food.id)).toEqual([...ma.map((food) => food.id)].sort((a, b) => a - b));
    expect(searchTaco('m')).toEqual([]);
    expect(searchTaco(' m ')).toEqual([]);
    expect(searchTaco('xyzw')).toEqual([]);
  });
});
