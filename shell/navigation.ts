// The workspace's navigation state and its moves, kept pure so that every route can be checked without a screen.
import type { IconName } from '../assets/icons/shapes';
import type { Snapshot } from '../core/session';
import type { SharedFile, SharedXml, ShareRoute } from './share';

export type Section =
  | 'home'
  | 'goals'
  | 'areas'
  | 'activities'
  | 'scan'
  | 'fiscal'
  | 'house'
  | 'life'
  | 'remote'
  | 'voice'
  | 'import'
  | 'account';

export type WorkspaceState = {
  section: Section;
  /** The tab the house or life screen opens on ("tasks", "finance-import"…). */
  initialTab: string;
  /** A text for the next section: a fiscal key or link for purchases, a shared text for the house documents. */
  initialText: string;
  sharedFile: SharedFile | null;
  sharedXml: SharedXml | null;
  createGoalFirst: boolean;
  /** The last Snapshot read for the home counts; kept while other sections are shown. */
  snapshot: Snapshot | null;
  /** The fiscal reader's reset for this workspace: purchases are shown only once it is "ready". */
  fiscal: 'pending' | 'ready' | 'failed';
  /** Counts the sections opened: each opening gets a fresh area screen, even of the section already shown. */
  visit: number;
};

export const initialWorkspaceState: WorkspaceState = {
  section: 'home',
  initialTab: '',
  initialText: '',
  sharedFile: null,
  sharedXml: null,
  createGoalFirst: false,
  snapshot: null,
  fiscal: 'pending',
  visit: 0,
};

export type WorkspaceMove =
  /** Shows a section; `initialTab` is set first when given (the import chooser keeps the shared file). */
  | { type: 'open'; section: Section; createGoalFirst?: boolean; initialTab?: string }
  /** Opens the house or life screen on a tab, with no file and no text. */
  | { type: 'section'; tab: string; screen: 'house' | 'life' }
  | { type: 'startFiscal'; text: string }
  /** The command bar's attach action: the chooser, with nothing held. */
  | { type: 'attach' }
  | { type: 'shared'; route: ShareRoute }
  | { type: 'snapshot'; snapshot: Snapshot }
  | { type: 'fiscal'; outcome: 'ready' | 'failed' };

function open(state: WorkspaceState, section: Section, createGoalFirst = false): WorkspaceState {
  return {
    ...state,
    section,
    sharedXml: section === 'fiscal' ? state.sharedXml : null,
    createGoalFirst,
    visit: state.visit + 1,
  };
}

export function workspaceReducer(state: WorkspaceState, move: WorkspaceMove): WorkspaceState {
  switch (move.type) {
    case 'open': {
      const next = move.initialTab === undefined ? state : { ...state, initialTab: move.initialTab };
      return open(next, move.section, move.createGoalFirst ?? false);
    }
    case 'section':
      return open({ ...state, sharedFile: null, initialTab: move.tab, initialText: '' }, move.screen);
    case 'startFiscal':
      return open({ ...state, sharedFile: null, sharedXml: null, initialText: move.text }, 'fiscal');
    case 'attach':
      return open({ ...state, sharedFile: null, initialText: '' }, 'import');
    case 'shared': {
      const { route } = move;
      const held = route.held ? { sharedFile: route.held.sharedFile, sharedXml: route.held.sharedXml } : {};
      const tab = route.initialTab === undefined ? {} : { initialTab: route.initialTab };
      return open({ ...state, ...held, ...tab, initialText: route.initialText }, route.open);
    }
    case 'snapshot':
      return { ...state, snapshot: move.snapshot };
    case 'fiscal':
      return { ...state, fiscal: move.outcome };
  }
}

const lifeTabs: ReadonlySet<string> = new Set(['agenda', 'health', 'finance', 'finance-import']);

/**
 * What the command bar's "open something" asks for, as a move of the workspace; `sectionText` gives the part
 * of the text the section opens with (the areas' registries say it).
 */
export function shortcutMove(
  target: string,
  text: string | undefined,
  sectionText: (section: 'fiscal', text: string) => string,
): WorkspaceMove {
  if (target === 'account' || target === 'goals') return { type: 'open', section: target };
  if (target === 'fiscal') return { type: 'startFiscal', text: sectionText('fiscal', text ?? '') };
  return { type: 'section', tab: target, screen: lifeTabs.has(target) ? 'life' : 'house' };
}

/** The sections that show the bottom tab bar. */
export const tabBarSections: ReadonlySet<Section> = new Set(['home', 'goals', 'areas', 'activities', 'account']);

/** The name of the tab bar's row. */
export const tabsLabel = 'Seções';

export const tabs: readonly { section: Section; icon: IconName; label: string }[] = [
  { section: 'home', icon: 'house', label: 'Início' },
  { section: 'goals', icon: 'target', label: 'Metas' },
  { section: 'areas', icon: 'layout-grid', label: 'Minha vida' },
  { section: 'activities', icon: 'activity', label: 'Atividades' },
];

/** The rows of "Minha vida"; each opens its screen on the tab named by its key. */
export const areaRows: readonly { key: string; title: string; screen: 'house' | 'life'; icon: IconName; tone: string }[] = [
  { key: 'inventory', title: 'Despensa', screen: 'house', icon: 'shopping-basket', tone: '#82d5ba' },
  { key: 'lists', title: 'Lista de compras', screen: 'house', icon: 'list-checks', tone: '#b3bcfc' },
  { key: 'recipes', title: 'Receitas', screen: 'house', icon: 'utensils', tone: '#ffbb86' },
  { key: 'sources', title: 'Documentos e mensagens', screen: 'house', icon: 'folder', tone: '#ba9ced' },
  { key: 'health', title: 'Saúde e exercícios', screen: 'life', icon: 'activity', tone: '#f6a5bc' },
  { key: 'agenda', title: 'Agenda pessoal', screen: 'life', icon: 'calendar-days', tone: '#a5c4fd' },
  { key: 'finance', title: 'Finanças', screen: 'life', icon: 'wallet', tone: '#82d5ba' },
];
