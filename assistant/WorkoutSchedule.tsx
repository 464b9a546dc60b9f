// A finished activity plan: its text and sessions, and the review that places the chosen sessions in the
// personal agenda as agenda records, free of charge. A retried save of the same batch reuses its request id.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { PersonalConflict, readSnapshot, writeChanges } from '../core/records';
import type { Session, Snapshot } from '../core/session';
import { getVeltSession } from '../core/velt';
import { journalChanges } from '../domain/lifeEntries';
import { Body, Button, Caption, Card, Checkbox, colors, ErrorText, Field, Notice, s, Stack, Title } from '../shell/kit';
import { batchToSend, settle, type BatchOutcome, type KeptBatch } from '../shell/pendingBatches';
import { failureMessage } from '../shell/useAction';
import { usePendingBatches } from '../shell/useRecordBatches';
import { markApplied, wasApplied } from './appliedReviews';
import { planEntries, readTrainingPlan, reviewRows, savedText, TRAINING_MESSAGES, type ReviewRow } from './training';

export type WorkoutScheduleProps = { jobId: string; result: string; session?: Session | null };

/**
 * The snapshot stays paired with the session it was read under, so a save writes to that same
 * session even if the prop has changed since.
 */
type Kept = { session: Session; snapshot: Snapshot };
/** A save that did not land waits in the workspace's store under the plan it came from. */
type Sent = KeptBatch<{ jobId: string; count: number }>;

export function WorkoutSchedule({ jobId, result, session }: WorkoutScheduleProps) {
  // Parsed once, on the first draw. A later change of the result prop does not reach the plan or
  // the rows; showing another plan needs a new mount.
  const [plan] = useState(() => readTrainingPlan(result));
  const [rows, setRows] = useState<ReviewRow[]>(() => reviewRows(plan));
  const [reviewing, setReviewing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // A plan placed in the agenda in this session says so when drawn again, instead of offering it anew.
  const [applied] = useState(() => wasApplied(session, 'training-plan', jobId));
  const [success, setSuccess] = useState(() => (applied ? TRAINING_MESSAGES.placed : ''));
  // Blocks a second press at once; busy only disables the buttons after the next redraw.
  const guard = useRef(false);
  // Filled by review and needed by save. A conflict empties it, so nothing is saved again on an
  // outdated snapshot.
  const kept = useRef<Kept | null>(null);
  const store = usePendingBatches();
  // Picks up a batch left by an earlier showing, but only if it came from this plan; one from
  // another job is ignored here. It is never set later, so a save that fails in this showing is
  // retried through the review and not through the resend card.
  const [waiting, setWaiting] = useState<Sent | null>(() => {
    const batch = store?.get<Sent['meta']>('assistant') ?? null;
    return batch?.meta.jobId === jobId ? batch : null;
  });
  // The last batch not known to have landed. save hands it to batchToSend, which is how a retry
  // can keep its request id.
  const sent = useRef<Sent | null>(waiting);
  // Keeps the store, the ref and the card in step. Landed and conflict both finish a batch, so it
  // is forgotten; 'sending' only reports to the store and leaves the ref as it is.
  const follow = (batch: Sent, outcome: BatchOutcome) => {
    if (store) settle(store, 'assistant', batch, outcome);
    if (outcome === 'landed' || outcome === 'conflict') {
      sent.current = null;
      setWaiting(null);
    }
  };

  // Runs one task at a time for review, save and resend. A call made while another runs returns
  // before touching the messages, so it cannot wipe the running task's result. The finally frees
  // the buttons even if a task throws.
  const guarded = async (task: () => Promise<void>) => {
    if (guard.current) return;
    guard.current = true;
    setBusy(true);
    setFailure('');
    setSuccess('');
    try {
      await task();
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };

  const review = () =>
    guarded(async () => {
      try {
        // The session given by the parent wins; the shared one is the fallback, and having neither
        // is shown as a failure.
        const on = session ?? getVeltSession();
        if (!on) throw new Error(TRAINING_MESSAGES.noSession);
        // Read anew at each review, because save works out its changes against this snapshot and
        // sends its revision as the base.
        const snapshot = await readSnapshot(on);
        kept.current = { session: on, snapshot };
        setReviewing(true);
      } catch (error) {
        setFailure(failureMessage(error, TRAINING_MESSAGES.openFailed));
      }
    });

  const save = () =>
    guarded(async () => {
      try {
        // Inside the try, so an error over the entered rows is shown while the review stays open
        // with the edits intact.
        const entries = planEntries(jobId, rows);
        const held = kept.current;
        if (!held) throw new Error(TRAINING_MESSAGES.noReview);
        const changes = journalChanges(held.snapshot, entries, true);
        // With nothing to change there is no request, yet the plan is still marked as placed and
        // the review closes, with a text for a count of 0.
        if (changes.length > 0) {
          const batch = batchToSend(sent.current, held.snapshot.revision, changes, { jobId, count: changes.length });
          // Remembered here and in the store before the request goes out. If the connection drops
          // after the server wrote it, the batch is still at hand to be sent again.
          sent.current = batch;
          follow(batch, 'sending');
          await writeChanges(held.session, batch.requestId, batch.base, batch.changes);
          follow(batch, 'landed');
        }
        markApplied(session, 'training-plan', jobId);
        setSuccess(savedText(changes.length));
        setReviewing(false);
      } catch (error) {
        // Only a conflict closes the review: the snapshot is out of date, and opening the review
        // again reads a new one. The edited rows survive. After other failures the review,
        // snapshot and batch stay, so pressing save again is a retry.
        if (error instanceof PersonalConflict) {
          kept.current = null;
          // There may be no batch yet if the error came before one was built.
          if (sent.current) follow(sent.current, 'conflict');
          setReviewing(false);
        }
        setFailure(failureMessage(error, TRAINING_MESSAGES.saveFailed));
      }
    });

  /** Sends the save kept from an earlier showing exactly as it was (request id, base, changes). */
  const resend = () =>
    guarded(async () => {
      // Captured once, because follow clears the waiting state while this task still needs the
      // batch.
      const batch = waiting;
      if (!batch) return;
      try {
        // The earlier showing's session is not kept with the batch, so the present one is used.
        const on = session ?? getVeltSession();
        if (!on) throw new Error(TRAINING_MESSAGES.noSession);
        await writeChanges(on, batch.requestId, batch.base, batch.changes);
        follow(batch, 'landed');
        markApplied(session, 'training-plan', jobId);
        // The count comes from the batch's meta, since the rows on screen were built afresh and
        // may differ from what was sent.
        setSuccess(savedText(batch.meta.count));
      } catch (error) {
        // A conflict drops the batch, so the card goes and the review is offered again unless the
        // plan was already placed. Other failures keep the card for another try.
        if (error instanceof PersonalConflict) follow(batch, 'conflict');
        setFailure(failureMessage(error, TRAINING_MESSAGES.saveFailed));
      }
    });

  // Works from the newest list, so quick edits to two fields both hold. Rows are never added,
  // removed or reordered here, which is why the index can identify a row.
  const edit = (index: number, change: Partial<ReviewRow>) =>
    setRows((list) => list.map((row, at) => (at === index ? { ...row, ...change } : row)));

  return (
    <Stack>
      <Body selectable>
        {plan.plan}
      </Body>
      {waiting && !reviewing ? (
        <Card style={{ backgroundColor: colors.elevated }}>
          <Title>{TRAINING_MESSAGES.pendingTitle}</Title>
          <Body>{TRAINING_MESSAGES.pendingText}</Body>
          <Button label={TRAINING_MESSAGES.resend} disabled={busy} onPress={() => void resend()} />
        </Card>
      ) : null}
      {!reviewing ? (
        <>
          {plan.sessions.map((session, index) => (
            <View key={index} style={{ gap: 2 }}>
              <Text style={[s.body, { fontWeight: '700' }]}>{`${session.title} · ${session.minutes} min`}</Text>
              {session.notes ? <Caption>{session.notes}</Caption> : null}
            </View>
          ))}
          {rows.length > 0 && !applied && !waiting ? (
            <Button label="Revisar sessões para a agenda" secondary disabled={busy} onPress={() => void review()} />
          ) : null}
        </>
      ) : (
        <>
          <Caption>Escolha as sessões, datas e horários. Salvar na agenda da sua conta é gratuito.</Caption>
          {rows.map((row, index) => (
            <Card key={index} style={{ backgroundColor: colors.elevated }}>
              <Title>{`Sessão ${index + 1}`}</Title>
              <Checkbox
                label={`Incluir sessão ${index + 1}`}
                checked={row.selected}
                onPress={() => edit(index, { selected: !row.selected })}
              />
              {row.selected ? (
                <>
                  <Field label="Atividade" value={row.title} onChangeText={(title) => edit(index, { title })} />
                  <View style={{ flexDirection: 'row', gap: 10 }}>
                    <Field
                      label="Data (DD/MM/AAAA)"
                      value={row.day}
                      maxLength={10}
                      keyboardType="numbers-and-punctuation"
                      placeholder="DD/MM/AAAA"
                      onChangeText={(day) => edit(index, { day })}
                      containerStyle={{ flex: 3 }}
                    />
                    <Field
                      label="Início (HH:MM)"
                      value={row.time}
                      maxLength={5}
                      keyboardType="numbers-and-punctuation"
                      placeholder="HH:MM"
                      onChangeText={(time) => edit(index, { time })}
                      containerStyle={{ flex: 2 }}
                    />
                  </View>
                  <Field
                    label="Duração (minutos)"
                    value={row.duration}
                    keyboardType="numeric"
                    onChangeText={(duration) => edit(index, { duration })}
                  />
                  <Field label="Detalhes" value={row.notes} multiline onChangeText={(notes) => edit(index, { notes })} />
                </>
              ) : null}
            </Card>
          ))}
          <Button label="Confirmar sessões na agenda" disabled={busy} onPress={() => void save()} />
          <Button label="Voltar ao plano" secondary disabled={busy} onPress={() => setReviewing(false)} />
        </>
      )}
      <ErrorText text={failure} />
      <Notice text={success} />
    </Stack>
  );
}
