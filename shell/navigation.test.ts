/*
 * Checks the workspace's moves as pure state changes, without drawing a screen. Moves run through
 * the real reducer, from a state that already holds a file, an XML and a text, so that what each
 * move keeps or clears becomes visible. Shared items and command texts pass through the real
 * functions of the areas, which ties their routes to the reducer's handling.
 */
import { initialWorkspaceState, shortcutMove, workspaceReducer, type WorkspaceMove, type WorkspaceState } from './navigation';
import { commandText, routeSharedItems } from './areas';

const key = '35240612345678000190650010000012341000012345';
/**
 * The held fields differ from their initial values on purpose: from the initial state, a field
 * that was cleared and one that was never touched would look the same.
 */
const holding: WorkspaceState = {
  ...initialWorkspaceState,
  section: 'fiscal',
  initialTab: 'tasks',
  initialText: key,
  sharedFile: { uri: 'content://d/r.pdf', mime: 'application/pdf' },
  sharedXml: { text: '<nfeProc/>' },
  createGoalFirst: true,
};
/**
 * Applies the moves in order. `reduce` also passes an index and the array, which the reducer
 * ignores because it takes two parameters.
 */
const run = (moves: WorkspaceMove[], from = holding) => moves.reduce(workspaceReducer, from);

describe('workspace moves', () => {
  it('open drops the shared XML unless it opens purchases, and always resets create-goal-first', () => {
    // Only the XML and the create-goal-first flag go; file and text stay for the next section.
    // `toMatchObject` compares just the fields listed, so the visit count is not covered here.
    expect(run([{ type: 'open', section: 'areas' }])).toMatchObject({ section: 'areas', sharedXml: null, createGoalFirst: false, sharedFile: holding.sharedFile, initialText: key });
    expect(run([{ type: 'open', section: 'fiscal' }])).toMatchObject({ sharedXml: holding.sharedXml, createGoalFirst: false });
    expect(run([{ type: 'open', section: 'goals', createGoalFirst: true }])).toMatchObject({ section: 'goals', createGoalFirst: true });
  });

  it('section opens a tab with no file and no text; startFiscal holds only the text', () => {
    expect(run([{ type: 'section', tab: 'lists', screen: 'house' }])).toMatchObject({ section: 'house', initialTab: 'lists', initialText: '', sharedFile: null, sharedXml: null });
    // Opening purchases would normally keep the XML, so `startFiscal` has to clear it before it
    // opens them.
    expect(run([{ type: 'startFiscal', text: 'abc' }])).toMatchObject({ section: 'fiscal', initialText: 'abc', sharedFile: null, sharedXml: null });
  });

  it('the chooser keeps the shared file for either choice; attach starts it empty', () => {
    expect(run([{ type: 'open', section: 'life', initialTab: 'finance-import' }])).toMatchObject({ section: 'life', initialTab: 'finance-import', sharedFile: holding.sharedFile });
    expect(run([{ type: 'attach' }])).toMatchObject({ section: 'import', sharedFile: null, initialText: '' });
  });

  it('a shared file replaces what was held; a plain text keeps the held file', () => {
    const pdf = routeSharedItems([{ value: 'content://n/x.pdf', shareType: 'file', mimeType: 'application/pdf' }])!;
    // This route names no tab, so the earlier "tasks" remains, while its held pair replaces both
    // file and XML.
    expect(run([{ type: 'shared', route: pdf }])).toMatchObject({ section: 'import', sharedFile: { uri: 'content://n/x.pdf' }, sharedXml: null, initialText: '', initialTab: 'tasks' });
    const text = routeSharedItems([{ value: 'recado', shareType: 'text', mimeType: 'text/plain' }])!;
    // A plain text brings no held pair, so the file survives; the XML would still go, because the
    // section opened is not purchases.
    expect(run([{ type: 'shared', route: text }])).toMatchObject({ section: 'house', initialTab: 'sources', initialText: 'recado', sharedFile: holding.sharedFile });
    const xml = routeSharedItems([{ value: '<nfeProc>', shareType: 'text', mimeType: null }])!;
    // Starts with a file and no XML, so the result can only come from the route: its XML arrives
    // and its null file replaces the held one.
    expect(run([{ type: 'shared', route: xml }], { ...initialWorkspaceState, sharedFile: holding.sharedFile })).toMatchObject({ section: 'fiscal', sharedXml: { text: '<nfeProc>' }, sharedFile: null });
  });
});

describe('shortcutMove', () => {
  // "fiscal" shows both results of the text filter: a text with a key passes whole, one without
  // becomes empty. Targets outside the life tabs, such as "tasks" and "recipes", fall through to
  // the house screen.
  it.each([
    ['account', '', { type: 'open', section: 'account' }],
    ['goals', 'ignored', { type: 'open', section: 'goals' }],
    ['fiscal', `nota ${key}`, { type: 'startFiscal', text: `nota ${key}` }],
    ['fiscal', 'mercado de ontem', { type: 'startFiscal', text: '' }],
    ['agenda', '', { type: 'section', tab: 'agenda', screen: 'life' }],
    ['health', '', { type: 'section', tab: 'health', screen: 'life' }],
    ['finance', '', { type: 'section', tab: 'finance', screen: 'life' }],
    ['finance-import', '', { type: 'section', tab: 'finance-import', screen: 'life' }],
    ['tasks', '', { type: 'section', tab: 'tasks', screen: 'house' }],
    ['recipes', '', { type: 'section', tab: 'recipes', screen: 'house' }],
  ])('%s with %j', (target, text, move) => {
    // `toEqual` also refuses extra fields that hold a value, so the "ignored" text given with
    // goals must not turn up in the move.
    expect(shortcutMove(target, text, commandText)).toEqual(move);
  });
});
