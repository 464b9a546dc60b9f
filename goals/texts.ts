// Every text of the goals screens, with their placeholders, in one place.
import { localDay, plural, today, unitRange, withUnit } from '../core/values';

/**
 * Fixed texts are plain strings, and those that need values are functions, so callers must call
 * the latter. The functions insert most arguments exactly as given; numbers with a unit go through
 * the shared helpers. The const assertion keeps the literal types and makes the keys read-only to
 * the type checker.
 */
export const goalTexts = {
  loadFailed: 'Não foi possível carregar as metas.',
  actionFailed: 'Não foi possível concluir a ação.',

  conflictTitle: 'Seus dados mudaram',
  conflictText: 'Reabra as metas e confira a versão atual antes de registrar novamente.',
  reload: 'Recarregar metas',
  saving: 'Salvando…',
  pendingTitle: 'Confirmação pendente',
  retryPending: 'Conferir e tentar novamente',
  loading: 'Carregando metas…',
  retryLoad: 'Tentar novamente',

  // The year comes from the caller, so this text reads no clock itself.
  areasCaption: (year: number) => `Kelvo · Seu plano para ${year}`,
  areasHeading: 'Onde você quer fazer progresso?',
  areasText: 'Escolha as áreas que fazem parte deste objetivo.',
  createObjective: 'Criar meu objetivo',
  skipQuestion: 'Pular esta pergunta',
  examplesTitle: 'Começar com um exemplo',

  editHeadingRevise: 'Replanejar meta',
  editHeadingCreate: 'O que você quer alcançar?',
  titleField: 'Objetivo',
  titlePlaceholder: 'Ex. Caminhar 120 minutos no mês',
  whyField: 'Por que isso importa? (opcional)',
  measureTitle: 'Como medir o progresso?',
  fixedSource: (label: string, unit: string) => `${label} · ${unit}`,
  unitField: 'Unidade',
  unitPlaceholder: 'Ex. páginas',
  hybridChip: 'Incluir ajustes manuais (híbrido)',
  startField: 'Valor inicial',
  targetField: 'Alvo',
  fromField: 'Início (DD/MM/AAAA)',
  untilField: 'Prazo (DD/MM/AAAA)',
  frequencyCaption: 'Frequência de acompanhamento',
  milestonesField: 'Marcos opcionais, separados por ponto e vírgula',
  milestonesPlaceholder: 'Ex. 20; 40',
  reviewPlan: 'Revisar plano',
  back: 'Voltar',

  reviewCaption: 'Revisão',
  // The wording of the range belongs to unitRange; a change to how start and target are joined has
  // to be made there.
  reviewLine: (start: number, target: number, unit: string) => unitRange(start, target, unit),
  // Both days must already be in display form, since nothing converts them here: "01/03/2027",
  // "31/03/2027" and "semanal" give "01/03/2027 a 31/03/2027 · Revisão semanal".
  reviewPeriod: (from: string, until: string, frequency: string) => `${from} a ${until} · Revisão ${frequency}`,
  manualExplain: 'Cada medição informa o valor total atingido.',
  recordsExplain: 'O Kelvo somará os registros do período ao valor inicial.',
  hybridExplain: ' Você também poderá identificar ajustes que ainda não constam nesses registros.',
  confirmChip: 'Usar estes dados para esta meta',
  confirmRevision: 'Confirmar revisão',
  create: 'Criar meta',
  editPlan: 'Editar plano',

  personalGoal: 'Meta pessoal',
  // The percentage is printed as received, so the caller must scale and round it first: 42 prints
  // "42%", while 0.42 would print "0.42%".
  targetLine: (target: number, unit: string, percent: number) => `Alvo de ${withUnit(target, unit)} · ${percent}%`,
  // Carries the goal's title as well as the number, so the text makes sense when read apart from
  // the rest of the screen.
  progressLabel: (title: string, percent: number) => `Progresso de ${title}: ${percent}%`,
  untilLine: (until: string, frequency: string) => `Até ${until} · Revisão ${frequency}`,
  recordMeasurement: 'Registrar medição',
  addAdjustment: 'Adicionar ajuste manual',
  weeklyTitle: 'Resumo semanal',
  suggestedDeadline: 'Revisar o prazo sugerido',
  replan: 'Replanejar',
  historyTitle: 'Histórico',
  historyLine: (day: string, kind: string) => `${day} · ${kind}`,
  more: 'Ver mais',
  backToGoals: 'Voltar às metas',

  measureHeadingManual: 'Registrar medição',
  measureHeadingHybrid: 'Registrar ajuste',
  measureManualText: 'Informe o valor total atingido neste dia.',
  measureHybridText:
    'Informe somente a diferença que falta nos registros automáticos. Use um valor negativo para corrigir um excesso.',
  valueField: (unit: string) => `Valor em ${unit}`,
  // Only a training session can be registered as done; other appointments have no done state to count.
  appointmentsCount: 'Contam os treinos da agenda registrados como realizados na Vida.',
  dayField: 'Dia (DD/MM/AAAA)',
  noteManual: 'Observação (opcional)',
  noteHybrid: 'Origem do ajuste',
  saveMeasure: 'Salvar no histórico',

  listHeading: 'Minhas metas',
  emptyList: 'Escolha um objetivo e acompanhe o progresso por aqui.',
  weekTitle: 'Últimos 7 dias',
  // The noun agrees with the number of goals in course, not with the number observed: 1 and 3 give
  // "1 de 3 metas em curso com registros."
  weekLine: (observed: number, inCourse: number) =>
    `${observed} de ${inCourse} ${plural(inCourse, 'meta', 'metas')} em curso com registros.`,
  // The verb changes along with the noun, so the whole phrase is chosen by count: 1 gives "Uma
  // meta avançou", and 3 gives "3 metas avançaram". Zero takes the plural form.
  weekToward: (count: number) => `${count === 1 ? 'Uma meta avançou' : `${count} metas avançaram`} em direção ao alvo.`,

  reminderTitle: 'Lembrete da próxima revisão',
  scheduledAt: (day: string, time: string) => `Agendado para ${day} às ${time}.`,
  // Takes a day and a time as separate display texts, the same pair that momentTexts returns.
  nextAt: (day: string, time: string) => `Um aviso neste Android em ${day} às ${time}.`,
  futureDate: 'data futura',
  reminderPrivacy: 'A notificação usa apenas o nome Kelvo e um convite para abrir o aplicativo.',
  cancelReminder: 'Cancelar lembrete',
  enableReminder: 'Ativar este lembrete',
} as const;

/**
 * Built once and shared by the calls below. No time zone is given, so it uses the one of the
 * runtime.
 */
const CLOCK = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });

/** A moment as the local day "DD/MM/AAAA" and the local time "HH:MM". */
export function momentTexts(moment: number): { day: string; time: string } {
  // Both parts come from the same moment, so the day and the time cannot disagree around midnight.
  // The formatter throws a RangeError for NaN, so a null or invalid moment must be handled before
  // calling.
  return { day: localDay(today(moment)), time: CLOCK.format(moment) };
}
