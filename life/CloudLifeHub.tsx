// The life area: the hub, the list of each kind, the entry editor and the statement import, and every write
// of the area (saved entries, a training registered as done, a deletion, confirmed statement lines), one at a
// time, a failed batch sent again with its request id, a meal photo stored before the records.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { platform } from '../bridges';
import { PersonalConflict, readSnapshot, writeChanges } from '../core/records';
import { isTemporaryWorkspace, sessionKey, type RecordChange, type Session, type Snapshot, type WriteAnswer } from '../core/session';
import { mergeWritten } from '../core/snapshot';
import { today } from '../core/values';
import { writeWithTemporaryFiles } from '../core/privateFiles';
import { Body, Button, Card, ErrorText, Stack, Title, Waiting } from '../shell/kit';
import type { KeptBatch } from '../shell/pendingBatches';
import { useKeptBatch } from '../shell/useRecordBatches';
import { lifeKinds } from './areas';
import { undoChanges } from './csvImport';
import { CsvForm } from './CsvForm';
import { EditorView } from './EditorView';
import { useLifeScreen } from './useLifeScreen';
import { inFocus } from './financeChart';
import { HubView, KindList } from './HubViews';
import { ListCharts } from './LifeCharts';
import {
  backTarget,
  completedTraining,
  HEALTH_KINDS,
  initialView,
  LIST_STEP,
  lifeTexts,
  listedEntries,
  viewKind,
} from './lifeView';
import { temporaryMealPhoto, uploadMealPhoto, type PickedPhoto } from './mealPhotos';
import { collectionFor, financeEntries, journalChanges } from '../domain/lifeEntries';
import { summary, type FinanceEntry, type LifeEntry } from './model';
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

function LifeWorkspace({ session, initial, shared, onChanged, onViewChange }: Required<Pick<CloudLifeHubProps, 'session' | 'initial'>> & CloudLifeHubProps) {
  const temporary = isTemporaryWorkspace(session);
  const startsAtHub = initialView(initial ?? '').screen === 'hub';
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const { screen, patch, go } = useLifeScreen(open, initial ?? '', shared ?? null, onViewChange);
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [conflict, setConflict] = useState(false);
  const [busy, setBusy] = useState(false);

  const busyRef = useRef(false);
  // The batch not yet confirmed, kept in the workspace's store so that leaving the area does not lose it.
  const { kept, keep, next: nextBatch } = useKeptBatch<null>('life');
  const latest = useRef({ screen, snapshot, conflict });
  useLayoutEffect(() => {
    latest.current = { screen, snapshot, conflict };
  });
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
      // A form that met the conflict stays as typed, to be checked against the records read again.
      const shown = latest.current.screen.view.screen;
      if (shown === 'editor' || shown === 'import') {
        patch({ error: '', notice: t.reviewedForm });
        return;
      }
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
    let sent: KeptBatch<null> | null = null;
    try {
      if (changes.length > 0) {
        const batch = nextBatch(held.revision, changes, null);
        // Only a batch that reached the records write is kept for a retry: one whose photo was not stored
        // yet is sent again from its form. A temporary workspace's files travel with its write.
        let keepable = true;
        const write = () => {
          if (keepable) sent = batch;
          return writeChanges(session, batch.requestId, batch.base, changes);
        };
        let answer: WriteAnswer;
        if (isTemporaryWorkspace(session)) {
          const edited = now.view.screen === 'editor' && now.view.entry?.kind === 'meals' ? now.view.entry : null;
          const change = edited ? changes.find((row) => row.collection === 'health' && row.id === edited.id) : undefined;
          const storedPhoto = edited?.kind === 'meals' ? edited.photoFile : undefined;
          const nextPhoto = change?.value ? (change.value as { photoFile?: unknown }).photoFile : undefined;
          const replaced = change && storedPhoto && nextPhoto !== storedPhoto ? storedPhoto : null;
          keepable = !photo && !replaced;
          answer =
            photo || replaced
              ? await writeWithTemporaryFiles(session, photo ? [await temporaryMealPhoto(photo)] : [], write, replaced)
              : await write();
        } else {
          if (photo) await uploadMealPhoto(session, photo);
          answer = await write();
        }
        keep(batch, 'landed');
        if (!open.current) return;
        setSnapshot((current) => (current ? mergeWritten(current, changes, answer) : current));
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
      const conflict = failure instanceof PersonalConflict;
      if (sent) keep(sent, conflict ? 'conflict' : 'failed');
      if (conflict && open.current) setConflict(true);
      throw failure;
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  /** Sends the kept batch again exactly as it was (request id, base, changes). */
  const resend = async () => {
    const batch = kept;
    if (!batch || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    patch({ error: '', notice: '' });
    try {
      const answer = await writeChanges(session, batch.requestId, batch.base, batch.changes);
      keep(batch, 'landed');
      if (!open.current) return;
      setSnapshot((current) => (current ? mergeWritten(current, batch.changes, answer) : current));
      patch({ notice: temporary ? t.savedTemporary : t.savedAccount });
      onChanged?.();
    } catch (failure) {
      const conflict = failure instanceof PersonalConflict;
      keep(batch, conflict ? 'conflict' : 'failed');
      if (conflict && open.current) setConflict(true);
      patch({ error: failureText(failure) });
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

  const conflictCard = conflict ? (
    <Card>
      <Title>{t.conflictTitle}</Title>
      <Body>{t.conflictText}</Body>
      <Button label={t.reviewButton} onPress={() => void review()} />
      <ErrorText text={screen.error} />
    </Card>
  ) : null;
  // A form stays under the conflict card, as typed; any other view is replaced until the records are read again.
  if (conflict && view.screen !== 'editor' && view.screen !== 'import') return conflictCard;

  if (!snapshot) {
    return (
      <Card>
        {screen.error ? <ErrorText text={screen.error} /> : <Waiting text={t.loading} />}
        {screen.error ? <Button secondary label={t.reload} onPress={() => void review()} /> : null}
      </Card>
    );
  }

  const pendingCard =
    kept && !conflict ? (
      <Card>
        <Title>{t.pendingTitle}</Title>
        <Body>{t.pendingText}</Body>
        <Button label={t.resend} onPress={() => void resend()} disabled={busy} />
        {view.screen === 'hub' ? <ErrorText text={screen.error} /> : null}
      </Card>
    ) : null;

  if (view.screen === 'hub') {
    return (
      <HubView
        heading={initial === 'health' ? t.healthHeading : t.hubHeading}
        kinds={initial === 'health' ? HEALTH_KINDS : lifeKinds}
        pending={pendingCard}
        notice={screen.notice}
        onOpen={(kind) => go({ screen: 'list', kind })}
      />
    );
  }

  if (view.screen === 'import') {
    // The cards share the frame with the form, so the form is never drawn anew when one comes or goes.
    return (
      <Stack>
        {conflictCard}
        {pendingCard}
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
      </Stack>
    );
  }

  if (view.screen === 'editor') {
    return (
      <EditorView
        session={session}
        view={view}
        frame={screen}
        cards={
          <>
            {conflictCard}
            {pendingCard}
          </>
        }
        temporary={temporary}
        busy={busy}
        onExit={exit}
        onSave={(entries) => saved(entries, false, screen.picked)}
        onFrame={patch}
        onComplete={(done) => void editorWrite(() => saved(completedTraining(done)))}
        onDelete={(gone) =>
          void editorWrite(() => confirm([{ collection: collectionFor(gone.kind), id: gone.id, value: null }], null, false))
        }
      />
    );
  }

  // The list of one kind.
  const { kind } = view;
  const listed = listedEntries(snapshot, kind, screen.filter, nowMs());
  const { headline, caption } = summary(kind, listed);
  const { focus } = screen;
  return (
    <KindList
      chart={
        <ListCharts
          kind={kind}
          snapshot={snapshot}
          today={today(nowMs())}
          focus={focus}
          // A month or payee is looked for in every entry, so the period goes back to all of them.
          onFocus={(next) => patch({ focus: next, filter: next ? 'all' : screen.filter, visible: LIST_STEP })}
        />
      }
      rows={focus ? listed.filter((entry) => entry.kind === 'finance' && inFocus(entry, focus)) : undefined}
      kind={kind}
      listed={listed}
      shown={screen.visible}
      headline={headline}
      caption={caption}
      filter={screen.filter}
      pending={pendingCard}
      notice={screen.notice}
      error={screen.error}
      busy={busy}
      now={nowMs()}
      toHub={startsAtHub}
      go={go}
      // Another period lets go of what a chart chose.
      patch={(change) => patch(change.filter ? { ...change, focus: null } : change)}
      onExport={() => void exportFinance(listed)}
      onRefresh={() => void refresh()}
    />
  );
}
