// Every text the house screens show, with its placeholders, in one place.
import { counted, localDay as screenDay, money, withUnit } from '../core/values';

/**
 * The position is the day number that getUTCDay gives, 0 for Sunday to 6 for Saturday, the same
 * range isRoutine accepts for a routine's weekday. Moving an entry would put the wrong day name in
 * routineCaption: 3 has to stay 'Qua'.
 */
export const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'] as const;

/** A stored day for the screen ("DD/MM/AAAA"); a text that is no day is shown as it is. */
function dayText(day: string): string {
  try {
    // The fallback depends on screenDay throwing for a text it cannot read; whatever it returns
    // goes to the screen unchecked.
    return screenDay(day);
  } catch {
    return day;
  }
}

/**
 * Fixed texts are plain strings, and those with placeholders are functions that return the
 * finished line. The key order under tabs matters, because HOUSE_TABS takes its order from there.
 */
export const houseTexts = {
  tabs: {
    lists: 'Lista de compras',
    inventory: 'Despensa',
    recipes: 'Receitas',
    sources: 'Documentos e mensagens',
    tasks: 'Pendências',
    routines: 'Rotinas',
  },
  tabsLabel: 'Partes da casa',
  loading: 'Buscando seus registros…',
  resend: 'Verificar o último envio',
  refresh: 'Atualizar dados',
  refreshed: 'Dados atualizados.',
  saveFailed: 'Falha ao salvar.',
  checkData: 'Confira os dados.',
  loadFailed: 'Não foi possível carregar seus registros.',
  pendingNote: 'O último envio não foi confirmado. Verifique antes de mudar mais alguma coisa.',

  // Shopping list
  listAdd: 'Adicionar à lista',
  listEdit: 'Editar item',
  product: 'Produto',
  quantity: 'Quantidade',
  unit: 'Unidade',
  addItem: 'Adicionar item',
  saveItem: 'Salvar item',
  cancelEdit: 'Cancelar edição',
  listSaved: 'Lista atualizada.',
  itemChanged: 'Este item mudou.',
  itemExists: 'Já existe um item com esse nome e unidade.',
  bought: 'Comprado',
  toBuy: 'A comprar',
  markBought: 'Marcar como comprado',
  backToList: 'Voltar para a lista',
  edit: 'Editar',
  remove: 'Remover',
  removeAsk: 'Remover da lista?',
  cancel: 'Cancelar',
  itemRemoved: 'Item removido.',
  listEmpty: 'Nenhum item na lista.',
  moreActions: 'Mais ações',
  moreActionsFor: (name: string) => `Mais ações: ${name}`,
  // The two state words are written out again here and do not follow bought and toBuy, so a change
  // of wording has to be made in both places.
  lineCaption: (qty: number, unit: string, done: boolean) => `${withUnit(qty, unit)} · ${done ? 'Comprado' : 'A comprar'}`,

  // Pantry
  unknownQty: 'Quantidade desconhecida',
  // The choice has two ways: whatever is not 'estimated' reads as Confirmada. A lot whose
  // certainty is 'unknown' would read so too, and unknownQty is the separate text for it.
  lotQty: (quantity: number, unit: string, certainty: string) =>
    `${withUnit(quantity, unit)} · ${certainty === 'estimated' ? 'Estimada' : 'Confirmada'}`,
  lotCaption: (location: string, origin: string) => `${location} · ${origin}`,
  defaultLocation: 'Despensa',
  defaultOrigin: 'Registro da compra',
  checkLot: 'Conferir quantidade',
  currentQty: 'Quantidade atual',
  certainties: { confirmed: 'Confirmada', estimated: 'Estimada', unknown: 'Desconhecida' },
  certaintyGroup: 'Certeza da quantidade',
  saveCheck: 'Salvar conferência',
  closeCheck: 'Fechar conferência',
  manualCheck: 'Conferência manual',
  pantrySaved: 'Despensa atualizada.',
  pantryEmpty: 'Registre uma compra e escolha os produtos que entram na despensa.',
  registerPurchase: 'Registrar compra',

  // Recipes
  newRecipe: 'Nova receita',
  editRecipe: 'Editar receita',
  recipeName: 'Nome da receita',
  recipePortions: 'Porções da receita',
  ingredients: 'Ingredientes · produto | quantidade | unidade',
  ingredientsHint: 'Arroz | 200 | g\nAlho | 2 | un',
  saveRecipe: 'Salvar receita',
  recipeSaved: 'Receita salva.',
  recipesEmpty: 'Nenhuma receita salva.',
  portions: (portions: number) => counted(portions, 'porção', 'porções'),
  ingredientLine: (name: string, qty: number, unit: string) => `${name} · ${withUnit(qty, unit)}`,
  wantedPortions: 'Porções desejadas',
  compare: 'Comparar com a despensa',
  // Both amounts are printed with the one unit and nothing is converted here, so `have` must
  // already be counted in the recipe line's unit.
  compareLine: (qty: number, have: number, unit: string) =>
    `Receita ${withUnit(qty, unit)} · Estoque compatível ${withUnit(have, unit)}`,
  reviewWarning: 'Confira a quantidade em casa. Há estoque incerto ou unidade diferente.',
  forList: (unit: string) => `Para a lista (${unit})`,
  cook: 'Preparar e baixar estoque',
  compareAgain: 'Compare o estoque novamente.',
  alreadyCooked: 'Preparo já registrado.',
  cookAsk: 'Confirmar preparo?',
  back: 'Voltar',
  confirmCook: 'Confirmar preparo',
  cooked: 'Preparo registrado na despensa.',
  sendMissing: 'Confirmar faltantes na lista',
  stockMoved: 'O estoque mudou. Compare novamente antes de confirmar.',
  allAvailable: 'Todos os ingredientes estão disponíveis.',
  missingSent: 'Faltantes conferidos na lista de compras.',
  history: 'Preparos desta receita',
  // `at` is an instant in milliseconds. No time zone is given, so the day and hour are those of
  // the device, wherever the dish was prepared.
  historyLine: (servings: number, at: number) =>
    `${counted(servings, 'porção', 'porções')} · ${new Date(at).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' })}`,
  undone: 'Preparo desfeito',
  undo: 'Desfazer preparo',
  undoAsk: 'Restaurar ingredientes?',
  restore: 'Restaurar',
  undoneSaved: 'Preparo desfeito.',
  allRecipes: 'Todas as receitas',

  // Documents and messages
  keepSource: 'Guardar conteúdo recebido',
  kindGroup: 'Tipo do conteúdo',
  message: 'Mensagem',
  document: 'Documento',
  origin: 'Origem ou remetente',
  body: 'Texto original',
  keep: 'Guardar e revisar',
  sourceSaved: 'Fonte guardada.',
  sourcesEmpty: 'Nenhum documento ou mensagem guardado.',
  sourceFallback: 'Documento',
  subjectFallback: 'Conferir documento',
  detailFallback: 'Origem',
  toTask: 'Transformar em pendência',
  subject: 'Assunto',
  due: 'Vencimento (DD/MM/AAAA)',
  amount: 'Valor em reais, se houver',
  confirmTask: 'Confirmar pendência',
  taskExists: 'Já existe uma pendência vinculada a esta origem.',
  taskSaved: 'Pendência registrada com a origem.',
  backToSources: 'Voltar aos documentos',

  // Tasks
  noDue: 'Sem data',
  open: 'Em aberto',
  done: 'Concluída',
  // The case without a date is settled before dayText is called, so the day formatter only gets a
  // text meant as a day. An open task due 2027-03-10 reads "10/03/2027 · Em aberto".
  taskCaption: (due: string, done: boolean) => `${due === '' ? 'Sem data' : dayText(due)} · ${done ? 'Concluída' : 'Em aberto'}`,
  // The amount is handed on in cents, undivided.
  taskAmount: (cents: number) => money(cents),
  showSource: 'Consultar origem',
  hideSource: 'Recolher origem',
  byRoutine: 'Criada pela rotina autorizada.',
  finishTask: 'Concluir pendência',
  reopenTask: 'Reabrir pendência',
  taskUpdated: 'Pendência atualizada.',
  tasksEmpty: 'Nenhuma pendência registrada.',

  // Routines
  newRoutine: 'Criar pendência recorrente',
  remember: 'O que deseja lembrar?',
  time: 'Horário (HH:MM)',
  dayGroup: 'Dia da rotina',
  daily: 'Diária',
  temporaryCaption: 'Enquanto a área Casa estiver aberta, o Kelvo verifica o horário e cria a pendência nesta sessão.',
  serverCaption: 'O servidor cria a pendência no seu fuso, inclusive com o app fechado.',
  credit: ' Crédito por execução: 0 KX.',
  authorise: 'Autorizar rotina',
  badTime: 'Confira o horário.',
  noZone: 'O fuso do aparelho está indisponível.',
  routineSaved: 'Rotina autorizada.',
  pause: 'Pausar',
  resume: 'Reativar',
  routineUpdated: 'Rotina atualizada.',
  routinesEmpty: 'Nenhuma rotina autorizada.',
  // Null means every day and is compared strictly, because Sunday is 0 and a plain truth test
  // would call it daily too. Weekday 1 at 08:00 starts "Seg · 08:00". A number outside the list
  // finds no name, and the fallback keeps the word undefined out of the caption.
  routineCaption: (weekday: number | null, at: string, zone: string, enabled: boolean) =>
    `${weekday === null ? 'Diária' : (WEEKDAYS[weekday] ?? '')} · ${at} · ${zone} · ${enabled ? 'Ativa' : 'Pausada'}`,
  // There is no branch for a missing date as in taskCaption: the tasks dueTemporaryRoutines makes
  // carry the day of their occurrence.
  routineTask: (due: string, done: boolean) => `${dayText(due)} · ${done ? 'Concluída' : 'Em aberto'}`,
} as const;

/**
 * Derived from the keys of tabs, so a tab added there joins the type by itself.
 */
export type HouseTab = keyof typeof houseTexts.tabs;

/**
 * Object.keys is typed as plain strings, hence the cast. It keeps the order in which the tabs are
 * written, as long as no key looks like a whole number.
 */
export const HOUSE_TABS = Object.keys(houseTexts.tabs) as HouseTab[];

/**
 * Turns a key from outside into a tab, falling back to the shopping list for one that names no
 * tab.
 */
export function houseTab(key: string): HouseTab {
  // The list is widened to strings because includes on HouseTab[] would not accept an arbitrary
  // string. Searching the list also keeps out inherited names such as 'toString', which an `in`
  // test on the object would accept.
  return (HOUSE_TABS as string[]).includes(key) ? (key as HouseTab) : 'lists';
}
