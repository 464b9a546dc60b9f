// The life area: the hub, the list of each kind, the entry editor and the statement import, and every write
// of the area (saved entries, a training registered as done, a deletion, confirmed statement lines), one at a
// time, a failed batch sent again with its request id, a meal photo stored before the records.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { platform } from '../bridges';
import { PersonalConflict, readSnapshot, writeChanges } from '../core/records';
import { isTemporaryWorkspace, sessionKey, type RecordChange, type Session, type Snapshot, type WriteAnswer } from '../core/session';
import { mergeWritten, pendingBatch, type PendingBatch } from '../core/snapshot';
import { writeWithTemporaryFiles } from '../core/privateFiles';
import { Body, Button, Card, ErrorText, Stack, Title, Waiting } from '../shell/kit';
import { lifeKinds } from './areas';
import { CloudPhoto } from './CloudPhoto';
import { undoChanges } from './csvImport';
import { CsvForm } from './CsvForm';
import { EntryForm } from './EntryForm';
import { EntryQuestions, HubView, KindList } from './HubViews';
import {
  backTarget,
  completedTraining,
  HEALTH_KINDS,
  initialView,
  LIST_STEP,
  lifeTexts,
  listedEntries,
  viewKind,
  type LifeView,
  type ListFilter,
} from './lifeView';
import { temporaryMealPhoto, uploadMealPhoto, type PickedPhoto } from './mealPhotos';
import { collectionFor, financeEntries, journalChanges } from '../domain/lifeEntries';
import { summary, type AgendaEntry, type FinanceEntry, type LifeEntry } from './model';
import { exportStatementCsv, saveStatementCsv } from './statements';

export type CloudLifeHubProps = {
  session: Session;
  /** "finance-import", one of the five kinds, or anything else for the hub ("health": the hub of health). */
  initial?: string;
  /** A file another app shared, routed to the statement import. */
  shared?: { uri: string; mime: string } | null;
  /** Tells the shell the records changed. */
  onChanged?: () => void;
  /** The screen shows another view: the host brings the content back to its top. */
  onViewChange?: () => void;
};

/** The life area; a new session, starting screen or shared file starts it afresh. */
export function CloudLifeHub({ session, initial = '', shared = null, onChanged, onViewChange }: CloudLifeHubProps) {
  return (
    <LifeWorkspace
      key={[sessionKey(session), initial, shared?.uri ?? ''].join('|')}
      session={session}
      initial={initial}
      shared={shared}
      onChanged={onChanged}
      onViewChange={onViewChange}
    />
  );
}

const t = lifeTexts;

const nowMs = () => platform().clock.now();

function failureText(error: unknown, fallback: string = t.failed): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

type Screen = {
  view: LifeView;
  /** Counts every move, so that each opening of the editor starts a fresh form. */
  visit: number;
  error: string;
  notice: string;
  picked: PickedPhoto | null;
  detached: boolean;
  filter: ListFilter;
  visible: number;
  shared: { uri: string; mime: string } | null;
  asking: 'complete' | 'delete' | null;
};

function LifeWorkspace({ session, initial, shared, onChanged, onViewChange }: Required<Pick<CloudLifeHubProps, 'session' | 'initial'>> & CloudLifeHubProps) {
  const temporary = isTemporaryWorkspace(session);
  const startsAtHub = initialView(initial ?? '').screen === 'hub';
  const [screen, setScreen] = useState<Screen>(() => ({
    view: initialView(initial ?? ''),
    visit: 0,
    error: '',
    notice: '',
    picked: null,
    detached: false,
    filter: 'all',
    visible: LIST_STEP,
    shared: shared ?? null,
    asking: null,
  }));
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [conflict, setConflict] = useState(false);
  const [busy, setBusy] = useState(false);

  const open = useRef(true);
  const busyRef = useRef(false);
  const lastRequest = useRef<PendingBatch | null>(null);
  const latest = useRef({ screen, snapshot, conflict });
  useLayoutEffect(() => {
    latest.current = { screen, snapshot, conflict };
  });
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const patch = useCallback((change: Partial<Screen>) => {
    if (open.current) setScreen((now) => ({ ...now, ...change }));
  }, []);

  const go = useCallback((view: LifeView, notice = '') => {
    if (!open.current) return;
    setScreen((now) => ({
      ...now,
      view,
      visit: now.visit + 1,
      shared: null,
      picked: null,
      detached: false,
      error: '',
      notice,
      filter: 'all',
      visible: LIST_STEP,
      asking: null,
    }));
  }, []);

  const shownVisit = useRef(screen.visit);
  useEffect(() => {
    if (shownVisit.current === screen.visit) return;
    shownVisit.current = screen.visit;
    onViewChange?.();
  }, [screen.visit, onViewChange]);

  const read = useCallback(async () => {
    const next = await readSnapshot(session);
    if (!open.current) return false;
    setSnapshot(next);
    setConflict(false);
    patch({ error: '' });
    return true;
  }, [session, patch]);

  useEffect(() => {
    read().catch((failure: unknown) => patch({ error: failureText(failure) }));
  }, [read, patch]);

  const review = async () => {
    try {
      if (!(await read())) return;
      const kind = viewKind(latest.current.screen.view);
      go(latest.current.screen.view.screen === 'hub' || !kind ? { screen: 'hub' } : { screen: 'list', kind }, t.reviewed);
    } catch (failure) {
      patch({ error: failureText(failure) });
    }
  };

  const refresh = async () => {
    try {
      await read();
    } catch (failure) {
      patch({ error: failureText(failure) });
    }
  };

  /** Writes one batch (with the meal photo, when there is one); failures go to the caller. */
  const confirm = async (changes: RecordChange[], photo: PickedPhoto | null, stay: boolean): Promise<void> => {
    const { snapshot: held, conflict: stale, screen: now } = latest.current;
    if (!held || stale) throw new Error(t.reloadFirst);
    if (busyRef.current) throw new Error(t.writing);
    busyRef.current = true;
    setBusy(true);
    try {
      if (changes.length > 0) {
        const batch = pendingBatch(lastRequest.current, held.revision, changes);
        lastRequest.current = batch;
        const write = () => writeChanges(session, batch.requestId, batch.base, changes);
        let answer: WriteAnswer;
        if (isTemporaryWorkspace(session)) {
          const edited = now.view.screen === 'editor' && now.view.entry?.kind === 'meals' ? now.view.entry : null;
          const change = edited ? changes.find((row) => row.collection === 'health' && row.id === edited.id) : undefined;
          const storedPhoto = edited?.kind === 'meals' ? edited.photoFile : undefined;
          const nextPhoto = change?.value ? (change.value as { photoFile?: unknown }).photoFile : undefined;
          const replaced = change && storedPhoto && nextPhoto !== storedPhoto ? storedPhoto : null;
          answer =
            photo || replaced
              ? await writeWithTemporaryFiles(session, photo ? [await temporaryMealPhoto(photo)] : [], write, replaced)
              : await write();
        } else {
          if (photo) await uploadMealPhoto(session, photo);
          answer = await write();
        }
        if (!open.current) return;
        setSnapshot((current) => (current ? mergeWritten(current, changes, answer) : current));
        lastRequest.current = null;
        onChanged?.();
      }
      const kind = viewKind(latest.current.screen.view);
      if (!stay && open.current && kind) {
        go(
          { screen: 'list', kind },
          changes.length === 0 ? t.alreadyImported : temporary ? t.savedTemporary : t.savedAccount,
        );
      }
    } catch (failure) {
      if (failure instanceof PersonalConflict && open.current) setConflict(true);
      throw failure;
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  const saved = async (entries: readonly LifeEntry[], skip = false, photo: PickedPhoto | null = null, stay = false) => {
    const held = latest.current.snapshot;
    if (!held) throw new Error(t.loadFirst);
    await confirm(journalChanges(held, entries, skip), photo, stay);
  };

  /** A write started by a button of the editor: its failure is shown under the editor. */
  const editorWrite = async (run: () => Promise<void>) => {
    patch({ error: '', notice: '', asking: null });
    try {
      await run();
    } catch (failure) {
      patch({ error: failureText(failure) });
    }
  };

  const exportFinance = async (entries: readonly LifeEntry[]) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    patch({ error: '', notice: '' });
    try {
      const csv = exportStatementCsv(entries.filter((entry): entry is FinanceEntry => entry.kind === 'finance'));
      const done = await saveStatementCsv(csv);
      patch({ notice: done ? t.csvSaved : t.csvCancelled });
    } catch (failure) {
      patch({ error: failureText(failure) });
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  // The back button: held while a write runs, else one step back, or left to the shell.
  useEffect(
    () =>
      platform().lifecycle.addBackHandler(() => {
        const target = backTarget(latest.current.screen.view, busyRef.current, startsAtHub);
        if (target === 'shell') return false;
        if (target !== 'hold') go(target);
        return true;
      }),
    [go, startsAtHub],
  );

  const exit = () => {
    const target = backTarget(screen.view, busyRef.current, startsAtHub);
    if (target !== 'shell' && target !== 'hold') go(target);
  };

  const existing = useMemo(() => {
    const ids = new Set<string>();
    // Removed rows count too: a line confirmed and then deleted stays reviewed, as the batch skips it.
    for (const row of snapshot?.changes ?? []) if (row.collection === 'finance') ids.add(row.id);
    return ids;
  }, [snapshot]);
  const financeStored = useMemo(() => (snapshot ? financeEntries(snapshot) : []), [snapshot]);

  const { view } = screen;

  if (conflict) {
    return (
      <Card>
        <Title>{t.conflictTitle}</Title>
        <Body>{t.conflictText}</Body>
        <Button label={t.reviewButton} onPress={() => void review()} />
        <ErrorText text={screen.error} />
      </Card>
    );
  }

  if (!snapshot) {
    return (
      <Card>
        {screen.error ? <ErrorText text={screen.error} /> : <Waiting text={t.loading} />}
        {screen.error ? <Button secondary label={t.reload} onPress={() => void review()} /> : null}
      </Card>
    );
  }

  if (view.screen === 'hub') {
    return (
      <HubView
        heading={initial === 'health' ? t.healthHeading : t.hubHeading}
        kinds={initial === 'health' ? HEALTH_KINDS : lifeKinds}
        notice={screen.notice}
        onOpen={(kind) => go({ screen: 'list', kind })}
      />
    );
  }

  if (view.screen === 'import') {
    return (
      <CsvForm
        shared={screen.shared}
        existing={existing}
        stored={financeStored}
        onExit={exit}
        onSave={(entries) => saved(entries, true, null, true)}
        onUndo={(entries) => {
          const held = latest.current.snapshot;
          if (!held) throw new Error(t.loadFirst);
          return confirm(undoChanges(entries, financeEntries(held)), null, true);
        }}
      />
    );
  }

  if (view.screen === 'editor') {
    const { entry, kind } = view;
    const prior = entry?.kind === 'meals' && !screen.detached ? entry.photoFile : undefined;
    const agenda: AgendaEntry | null = entry?.kind === 'agenda' ? entry : null;
    return (
      <Stack>
        <EntryForm
          key={screen.visit}
          kind={kind}
          original={entry}
          workout={view.workout}
          temporary={temporary}
          busy={busy}
          onExit={exit}
          onSave={(entries) => saved(entries, false, screen.picked)}
          photoField={
            kind === 'meals'
              ? {
                  fileId: screen.picked?.id ?? prior,
                  content: (
                    <CloudPhoto
                      session={session}
                      prior={prior}
                      picked={screen.picked}
                      onChange={(picked) => patch({ picked })}
                      onDetach={() => patch({ detached: true })}
                    />
                  ),
                }
              : undefined
          }
        />
        <EntryQuestions
          agenda={agenda}
          entry={entry}
          asking={screen.asking}
          temporary={temporary}
          busy={busy}
          onAsk={(asking) => patch({ asking })}
          onComplete={(done) => void editorWrite(() => saved(completedTraining(done)))}
          onDelete={(gone) =>
            void editorWrite(() => confirm([{ collection: collectionFor(gone.kind), id: gone.id, value: null }], null, false))
          }
        />
        <ErrorText text={screen.error} />
      </Stack>
    );
  }

  // The list of one kind.
  const { kind } = view;
  const listed = listedEntries(snapshot, kind, screen.filter, nowMs());
  const { headline, caption } = summary(kind, listed);
  return (
    <KindList
      kind={kind}
      listed={listed}
      shown={screen.visible}
      headline={headline}
      caption={caption}
      filter={screen.filter}
      notice={screen.notice}
      error={screen.error}
      busy={busy}
      now={nowMs()}
      toHub={startsAtHub}
      go={go}
      patch={patch}
      onExport={() => void exportFinance(listed)}
      onRefresh={() => void refresh()}
    />
  );
}
