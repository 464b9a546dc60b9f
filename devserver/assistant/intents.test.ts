// Reading a request: what it asks for, the list items it names, and the plan's numbers.
import { intentOf, itemsToAdd } from './intents';
import { MAX_SESSIONS, restrictionsOf, sessionMinutes, sessionsPerWeek, trainingPlan } from './training';

describe('intentOf', () => {
  // The rows pin the order in which the patterns are tried: "lista" with an adding verb wins over
  // "lista" alone, so "O que tem na lista de compras?" only reads the list. "Põe" and "DESPENSA"
  // match because the text is folded to lower case without accents first.
  it.each([
    ['Adicione leite à lista', 'add_to_list'],
    ['Põe 2 kg de arroz na minha lista de compras', 'add_to_list'],
    ['O que tem na lista de compras?', 'list'],
    ['O que tenho na DESPENSA?', 'pantry'],
    ['Tenho compromissos hoje?', 'agenda'],
    ['Quanto eu gastei em dezembro?', 'spending'],
    ['Como vão as minhas metas', 'goals'],
    ['Qual a previsão do tempo?', 'help'],
  ])('%j is %s', (prompt, intent) => {
    expect(intentOf(prompt)).toBe(intent);
  });
});

describe('itemsToAdd', () => {
  // A comma splits items only when no digit follows it, so "1,25 kg" stays one quantity of 1.25.
  // "Duas dúzias" keeps 2 with its unit and is not turned into 24, and an item without number or
  // unit becomes 1 "un". "adicione na lista" leaves nothing once the list phrase is removed, hence
  // the empty array.
  it.each([
    ['adicione leite à lista', [{ name: 'leite', qty: 1, unit: 'un' }]],
    [
      'Na lista de compras, coloque 2 kg de arroz; 500 g de café e duas dúzias de ovos.',
      [
        { name: 'arroz', qty: 2, unit: 'kg' },
        { name: 'café', qty: 500, unit: 'g' },
        { name: 'ovos', qty: 2, unit: 'dúzias' },
      ],
    ],
    ['inclua 1,25 kg de carne moída e o pão na lista', [{ name: 'carne moída', qty: 1.25, unit: 'kg' }, { name: 'pão', qty: 1, unit: 'un' }]],
    ['adicione na lista', []],
  ])('%j', (prompt, items) => {
    expect(itemsToAdd(prompt)).toEqual(items);
  });

  it('keeps at most 20 items', () => {
    const many = Array.from({ length: 25 }, (_, i) => `item ${i}`).join(', ');
    expect(itemsToAdd(`adicione ${many} à lista`)).toHaveLength(20);
  });
});

describe('training plan', () => {
  // The last rows cover limits and defaults: 500 minutes is held to 180, and a text with no
  // numbers gives 3 sessions of 30 minutes.
  it.each([
    ['correr 4 vezes por semana', 4, 30],
    ['cinco dias por semana, 40 min', 5, 40],
    ['3x na semana, 1 hora', 3, 60],
    ['todos os dias por 1h30', MAX_SESSIONS, 90],
    ['9 vezes por semana, 500 minutos', MAX_SESSIONS, 180],
    ['quero me alongar', 3, 30],
  ])('%j: %i sessions of %i minutes', (text, sessions, minutes) => {
    expect(sessionsPerWeek(text)).toBe(sessions);
    expect(sessionMinutes(text)).toBe(minutes);
    const plan = trainingPlan(text);
    expect(plan.sessions).toHaveLength(sessions);
    expect(plan.sessions.every((s) => s.minutes === minutes && s.title !== '' && s.notes !== '')).toBe(true);
  });

  it('reads restrictions and keeps the sessions clear of them', () => {
    // Names come back in one fixed wording, so "hérnia na lombar" is reported as "coluna".
    expect(restrictionsOf('Tenho hérnia na lombar e pressão alta').map((r) => r.name)).toEqual(['coluna', 'pressão alta']);
    const plan = trainingPlan('Treino de força 2 vezes por semana, tenho problema na coluna');
    expect(plan.sessions.map((s) => s.title)).toEqual(['Fortalecimento de core sem carga', 'Fortalecimento de core sem carga']);
    expect(plan.plan).toContain('Restrições consideradas: coluna.');
  });
});
