// The signed-in workspace of one session: header, one section at a time, the error card and the tab bar.
// It is keyed by the session, so a new sign-in starts it afresh and nothing of another account survives.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { NOTICE_OPENED_EVENT, platform } from '../bridges';
import { readSnapshot } from '../core/records';
import type { Session } from '../core/session';
import { signOutVelt } from '../core/velt';
import { areaHeadings, commandText, homeFollow, noticeSection, routeSharedItems } from './areas';
import { areaScreens, commandBar as CommandBar } from './areaScreens';
import type { AreaSection, CommandBarContext, SectionContext } from './areaTypes';
import { Header } from './Header';
import { Home } from './Home';
import { homeTexts } from './home';
import { Button, Card, colors, KeyboardViewport, Row, s, useFocusKeeper } from './kit';
import {
  initialWorkspaceState,
  shortcutMove,
  tabBarSections,
  workspaceReducer,
  type Section,
  type WorkspaceMove,
} from './navigation';
import {
  AccountSection,
  ActivitiesSection,
  AreasSection,
  ImportChooser,
  SectionHeading,
  sectionTexts,
} from './SectionViews';
import { TabBar } from './TabBar';
import { useAction } from './useAction';
import { useFollowRecords } from './useFollowRecords';
import { createPendingBatches, pendingTab } from './pendingBatches';
import { PendingBatchesContext, useWaitingAreas } from './useRecordBatches';

/**
 * The fiscal section compares action.error with fiscalUnavailable to avoid showing it twice, so
 * whoever sets that error must use this constant and not a copy of the words.
 */
export const workspaceTexts = {
  failed: 'Não foi possível concluir.',
  fiscalUnavailable: 'Não foi possível preparar a sessão fiscal.',
  unavailable: homeTexts.unavailable,
  retry: 'Atualizar dados',
} as const;

export type WorkspaceProps = {
  session: Session;
  /** Ends the session; the gate then replaces the workspace. */
  signOut?: () => Promise<void>;
};

/** Registers the shell's back handler before any screen below it registers its own, so screens are asked first. */
function ShellBackButton({ onBack }: { onBack: () => boolean }) {
  // addBackHandler returns its remover, which serves as the effect's cleanup. A new onBack would
  // register again behind the screens' handlers and be asked before them, so the callback has to
  // keep its identity.
  useEffect(() => platform().lifecycle.addBackHandler(onBack), [onBack]);
  return null;
}

function ErrorCard({ text, busy, onRetry }: { text: string; busy: boolean; onRetry: () => void }) {
  return (
    <Card style={{ borderColor: colors.error }}>
      <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.error }]}>
        {text}
      </Text>
      <Button label={workspaceTexts.retry} onPress={onRetry} secondary disabled={busy} />
    </Card>
  );
}

export function Workspace({ session, signOut = signOutVelt }: WorkspaceProps) {
  const [state, dispatch] = useReducer(workspaceReducer, initialWorkspaceState);
  const action = useAction(workspaceTexts.failed);
  const { clearError, setError, isOpen, run } = action;
  const scroll = useRef<ScrollView>(null);
  const page = useRef<View>(null);
  useFocusKeeper(page);
  const section = useRef<Section>(state.section);
  // Batches of the area screens that have not landed, kept for as long as this workspace lives.
  const [pending] = useState(createPendingBatches);
  const waiting = useWaitingAreas(pending);
  // The visit of the account section on which sign-out asked first; another section or visit forgets it.
  const [signOutAskedAt, setSignOutAskedAt] = useState<number | null>(null);
  const reads = useRef(0);

  useEffect(() => {
    section.current = state.section;
  }, [state.section]);

  // Every navigation clears the error text; the snapshot and readiness moves do not.
  const go = useCallback(
    (move: WorkspaceMove) => {
      clearError();
      dispatch(move);
    },
    [clearError],
  );

  /** Reads the Snapshot for the home counts; an older read finishing after a newer one is dropped. */
  const refresh = useCallback(async () => {
    const mine = ++reads.current;
    let snapshot;
    try {
      snapshot = await readSnapshot(session);
    } catch (failure) {
      if (mine === reads.current) throw failure;
      return;
    }
    if (isOpen() && mine === reads.current) dispatch({ type: 'snapshot', snapshot });
  }, [session, isOpen]);

  const changed = useCallback(() => {
    refresh().catch(() => {});
  }, [refresh]);

  // Home reads the store each time it is shown, the first opening included.
  useEffect(() => {
    if (state.section !== 'home') return;
    refresh().catch(() => setError(workspaceTexts.unavailable));
  }, [state.section, state.visit, refresh, isOpen, setError]);

  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [state.visit]);

  // Home's counts follow what the server's routines write, and what changed while the app was away.
  useFollowRecords(state.section === 'home' ? (state.snapshot?.changes ?? null) : null, homeFollow, () => {
    if (section.current === 'home') changed();
  });

  // The fiscal reader starts clean for this workspace and is cleaned again when it closes.
  useEffect(() => {
    const fiscal = platform().native.fiscal;
    let open = true;
    if (fiscal?.resetSession) {
      Promise.resolve()
        .then(() => fiscal.resetSession?.())
        .then(
          () => {
            if (open) dispatch({ type: 'fiscal', outcome: 'ready' });
          },
          () => {
            if (!open) return;
            dispatch({ type: 'fiscal', outcome: 'failed' });
            setError(workspaceTexts.fiscalUnavailable);
          },
        );
    } else {
      dispatch({ type: 'fiscal', outcome: 'ready' });
    }
    return () => {
      open = false;
      if (fiscal?.resetSession) Promise.resolve().then(() => fiscal.resetSession?.()).catch(() => {});
    };
  }, [setError]);

  // A tapped check-in notice leads to the goals, from the sections that hold nothing typed (the tab sections);
  // anywhere else the app only comes forward, so that no work in progress is lost.
  useEffect(
    () =>
      platform().events.on(NOTICE_OPENED_EVENT, (payload) => {
        const identifier = (payload as { identifier?: unknown } | null)?.identifier;
        const opens = typeof identifier === 'string' ? noticeSection(identifier) : null;
        if (opens === null) return;
        if (!tabBarSections.has(section.current) || section.current === opens) return;
        clearError();
        dispatch({ type: 'open', section: opens });
      }),
    [clearError],
  );

  // Items shared by other apps: on opening and on each return to the foreground, one reading at a time.
  useEffect(() => {
    const { sharedItems, lifecycle } = platform();
    let open = true;
    let queue = Promise.resolve();
    const take = () => {
      queue = queue.then(async () => {
        let items;
        try {
          items = await sharedItems.pending();
        } catch {
          return;
        }
        if (!open || items.length === 0) return;
        await sharedItems.clear().catch(() => {});
        const route = routeSharedItems(items);
        if (open && route) {
          clearError();
          dispatch({ type: 'shared', route });
        }
      });
    };
    take();
    let last = lifecycle.current();
    const stop = lifecycle.onChange((next) => {
      if (next === 'active' && last !== 'active') take();
      last = next;
    });
    return () => {
      open = false;
      stop();
    };
  }, [clearError]);

  const onBack = useCallback(() => {
    if (section.current === 'home') return false;
    clearError();
    dispatch({ type: 'open', section: 'home' });
    return true;
  }, [clearError]);

  const open = useCallback((to: Section) => go({ type: 'open', section: to }), [go]);
  const goHome = useCallback(() => open('home'), [open]);
  const toSection = useCallback((tab: string, screen: 'house' | 'life') => go({ type: 'section', tab, screen }), [go]);
  const startFiscal = useCallback((text = '') => go({ type: 'startFiscal', text }), [go]);
  const scrollToTop = useCallback(() => scroll.current?.scrollTo({ y: 0, animated: false }), []);

  const context: SectionContext = {
    session,
    initialTab: state.initialTab,
    initialText: state.initialText,
    houseText: state.initialTab === 'sources' ? state.initialText : '',
    sharedFile: state.sharedFile,
    sharedXml: state.sharedXml,
    createGoalFirst: state.createGoalFirst,
    changed,
    startFiscal,
    open,
    goHome,
    scrollToTop,
  };

  const area = (name: AreaSection) => {
    const Screen = areaScreens[name];
    return Screen ? <Screen {...context} /> : <SectionHeading>{areaHeadings[name]}</SectionHeading>;
  };

  const content = (() => {
    switch (state.section) {
      case 'home':
        return (
          <Home
            snapshot={state.snapshot}
            onGoals={(createFirst) => go({ type: 'open', section: 'goals', createGoalFirst: createFirst })}
            onSection={toSection}
            onAreas={() => open('areas')}
            onActivities={() => open('activities')}
          />
        );
      case 'areas':
        return <AreasSection onPurchases={() => startFiscal()} onArea={toSection} waiting={waiting} />;
      case 'activities':
        return <ActivitiesSection onRoutines={() => toSection('routines', 'house')} onRemote={() => open('remote')} />;
      case 'account':
        return (
          <AccountSection
            onRemote={() => open('remote')}
            onSignOut={() => {
              // What waits to be sent ends with the workspace: the person is asked before it goes.
              if (pending.waiting().length > 0 && signOutAskedAt !== state.visit) setSignOutAskedAt(state.visit);
              else void run(() => signOut());
            }}
            asking={signOutAskedAt === state.visit && waiting.length > 0}
            onStay={() => setSignOutAskedAt(null)}
            busy={action.busy !== null}
          />
        );
      case 'import':
        return (
          <ImportChooser
            withFile={state.sharedFile !== null}
            onStatement={() => go({ type: 'open', section: 'life', initialTab: 'finance-import' })}
            onPurchase={() => open('fiscal')}
          />
        );
      case 'fiscal':
        if (state.fiscal === 'pending') return <ActivityIndicator color={colors.violet} style={{ marginTop: 24 }} />;
        if (state.fiscal === 'failed') {
          // the error card may have been cleared by navigating; the section still says why it is empty
          return action.error === workspaceTexts.fiscalUnavailable ? null : (
            <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.error }]}>
              {workspaceTexts.fiscalUnavailable}
            </Text>
          );
        }
        return (
          <View style={{ gap: 12 }}>
            {area('fiscal')}
            {state.sharedFile === null && state.initialText === '' ? (
              <Row title={sectionTexts.scanRow} onPress={() => open('scan')} />
            ) : null}
          </View>
        );
      default:
        return area(state.section);
    }
  })();

  const onHome = state.section === 'home';
  const bar: CommandBarContext = {
    session,
    visible: onHome,
    onFocusHome: () => scroll.current?.scrollTo({ y: 0, animated: false }),
    open: (target, text) => go(shortcutMove(target, text, commandText)),
    attach: () => go({ type: 'attach' }),
    voice: () => open('voice'),
    changed,
  };

  return (
    <KeyboardViewport style={{ backgroundColor: colors.bg }}>
      <ShellBackButton onBack={onBack} />
      <Header onBack={state.section === 'home' ? undefined : goHome} onAccount={() => open('account')} />
      <ScrollView
        ref={scroll}
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 4, paddingBottom: 28 }}
        keyboardShouldPersistTaps="handled"
      >
        <View ref={page} style={{ gap: 12 }} aria-busy={action.busy !== null}>
          {CommandBar ? (
            <View style={onHome ? null : { display: 'none' }}>
              <CommandBar {...bar} />
            </View>
          ) : null}
          <PendingBatchesContext.Provider value={pending}>
            <View key={`${state.section}:${state.visit}`}>{content}</View>
          </PendingBatchesContext.Provider>
          {action.error ? (
            <ErrorCard text={action.error} busy={action.busy !== null} onRetry={() => void run(refresh)} />
          ) : null}
        </View>
      </ScrollView>
      {tabBarSections.has(state.section) ? (
        <TabBar current={state.section} onOpen={open} waiting={new Set(waiting.map((area) => pendingTab[area]))} />
      ) : null}
    </KeyboardViewport>
  );
}
