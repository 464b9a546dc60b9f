// The goals screen's state and its moves, kept together so the screen only wires events to moves. Pure.
import { localDay } from '../core/values';
import type { Goal, GoalSource } from './model';
import {
  chooseSource,
  emptyForm,
  exampleForm,
  formFromGoal,
  toggleArea,
  type GoalExample,
  type GoalForm,
  type MeasureInput,
} from './plan';

export type GoalsView = 'list' | 'areas' | 'edit' | 'review' | 'detail' | 'measure';

/** What the screen does once a batch lands: open the goal, and trace a creation. */
export type GoalBatchMeta = { goalId: string; creates: boolean };

export const HISTORY_PAGE = 12;

export type HubState = {
  view: GoalsView;
  form: GoalForm;
  /** The goal shown on detail and measure, and revised on edit; empty when creating. */
  selected: string;
  confirmed: boolean;
  measure: MeasureInput;
  shown: number;
};

export function initialHubState(createFirst: boolean, formId: string, todayDay: string): HubState {
  return {
    view: createFirst ? 'areas' : 'list',
    form: emptyForm(formId, todayDay),
    selected: '',
    confirmed: false,
    measure: { value: '', day: '', note: '' },
    shown: HISTORY_PAGE,
  };
}

export type HubMove =
  | { type: 'open'; view: GoalsView }
  | { type: 'form'; patch: Partial<GoalForm> }
  | { type: 'area'; area: string }
  | { type: 'skipAreas' }
  | { type: 'source'; source: GoalSource }
  | { type: 'example'; example: GoalExample; today: string }
  | { type: 'startCreation'; formId: string; today: string }
  | { type: 'reviewed' }
  | { type: 'confirm' }
  | { type: 'select'; goalId: string }
  | { type: 'replan'; goal: Goal; until: string | null }
  | { type: 'startMeasure'; goal: Goal; today: string }
  | { type: 'measure'; patch: Partial<MeasureInput> }
  | { type: 'more' }
  | { type: 'saved'; goalId: string };

export function hubReducer(state: HubState, move: HubMove): HubState {
  switch (move.type) {
    case 'open':
      return { ...state, view: move.view };
    case 'form':
      return { ...state, form: { ...state.form, ...move.patch } };
    case 'area':
      return { ...state, form: toggleArea(state.form, move.area) };
    case 'skipAreas':
      return { ...state, form: { ...state.form, areas: [] }, view: 'edit' };
    case 'source':
      return { ...state, form: chooseSource(state.form, move.source) };
    case 'example':
      return { ...state, form: exampleForm(state.form, move.example, move.today), view: 'review' };
    case 'startCreation':
      return { ...state, form: emptyForm(move.formId, move.today), selected: '', confirmed: false, view: 'areas' };
    case 'reviewed':
      return { ...state, confirmed: false, view: 'review' };
    case 'confirm':
      return { ...state, confirmed: !state.confirmed };
    case 'select':
      return { ...state, selected: move.goalId, shown: HISTORY_PAGE, view: 'detail' };
    case 'replan': {
      const form = formFromGoal(move.goal);
      return { ...state, form: move.until ? { ...form, until: localDay(move.until) } : form, view: 'edit' };
    }
    case 'startMeasure': {
      const day = move.today > move.goal.until ? move.goal.until : move.today;
      return { ...state, measure: { value: '', note: '', day: localDay(day) }, view: 'measure' };
    }
    case 'measure':
      return { ...state, measure: { ...state.measure, ...move.patch } };
    case 'more':
      return { ...state, shown: state.shown + HISTORY_PAGE };
    case 'saved':
      return { ...state, selected: move.goalId, view: 'detail', shown: HISTORY_PAGE };
  }
}

/** The view that is drawn: detail and measure of a goal that is not there fall back to the list. */
export function drawnView(state: HubState, goals: readonly Goal[]): GoalsView {
  if ((state.view === 'detail' || state.view === 'measure') && !goals.some((goal) => goal.id === state.selected)) {
    return 'list';
  }
  return state.view;
}

/**
 * Where "Recarregar metas" leads once the records are read again: back to the form that met the conflict,
 * filled as it was (the plan to be reviewed and confirmed again), or to the list from anywhere else.
 */
export function afterReload(state: HubState, goals: readonly Goal[]): HubMove {
  const shown = drawnView(state, goals);
  if (shown === 'measure' || shown === 'edit') return { type: 'open', view: shown };
  if (shown === 'review') return { type: 'reviewed' };
  return { type: 'open', view: 'list' };
}

/**
 * What the back button does: 'shell' leaves the press to the shell, 'hold' takes it and does nothing (a save is
 * running, a batch awaits its retry, or the data changed), a view takes it and opens that view.
 */
export function backTarget(
  state: HubState,
  goals: readonly Goal[],
  records: { saving: boolean; pending: unknown; conflict: boolean },
): 'shell' | 'hold' | GoalsView {
  if (records.saving || records.pending || records.conflict) return 'hold';
  switch (drawnView(state, goals)) {
    case 'list':
      return 'shell';
    case 'review':
      return 'edit';
    case 'measure':
      return 'detail';
    case 'edit':
      return state.selected !== '' ? 'detail' : 'areas';
    case 'areas':
    case 'detail':
      return 'list';
  }
}
