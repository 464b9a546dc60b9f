// A finished activity plan: its text and sessions, and the review that places the chosen sessions in the
// personal agenda as agenda records, free of charge. A retried save of the same batch reuses its request id.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { PersonalConflict, readSnapshot, writeChanges } from '../core/records';
import type { Session, Snapshot } from '../core/session';
import { pendingBatch, type PendingBatch } from '../core/snapshot';
import { getVeltSession } from '../core/velt';
import { journalChanges } from '../domain/lifeEntries';
import { Body, Button, Caption, Card, Checkbox, colors, ErrorText, Field, Notice, s, Stack, Title } from '../shell/kit';
import { failureMessage } from '../shell/useAction';
import { planEntries, readTrainingPlan, reviewRows, savedText, TRAINING_MESSAGES, type ReviewRow } from './training';

export type WorkoutScheduleProps = { jobId: string; result: string; session?: Session | null };

type Kept = { session: Session; snapshot: Snapshot };

export function WorkoutSchedule({ jobId, result, session }: WorkoutScheduleProps) {
  const [plan] = useState(() => readTrainingPlan(result));
  const [rows, setRows] = useState<ReviewRow[]>(() => reviewRows(plan));
  const [reviewing, setReviewing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  const [success, setSuccess] = useState('');
  const guard = useRef(false);
  const kept = useRef<Kept | null>(null);
  const sent = useRef<PendingBatch | null>(null);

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
        const on = session ?? getVeltSession();
        if (!on) throw new Error(TRAINING_MESSAGES.noSession);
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
        const entries = planEntries(jobId, rows);
        const held = kept.current;
        if (!held) throw new Error(TRAINING_MESSAGES.noReview);
        const changes = journalChanges(held.snapshot, entries, true);
        if (changes.length > 0) {
          const batch = pendingBatch(sent.current, held.snapshot.revision, changes);
          sent.current = batch;
          await writeChanges(held.session, batch.requestId, batch.base, batch.changes);
          sent.current = null;
        }
        setSuccess(savedText(changes.length));
        setReviewing(false);
      } catch (error) {
        if (error instanceof PersonalConflict) {
          kept.current = null;
          sent.current = null;
          setReviewing(false);
        }
        setFailure(failureMessage(error, TRAINING_MESSAGES.saveFailed));
      }
    });

  const edit = (index: number, change: Partial<ReviewRow>) =>
    setRows((list) => list.map((row, at) => (at === index ? { ...row, ...change } : row)));

  return (
    <Stack>
      <Body selectable>
        {plan.plan}
      </Body>
      {!reviewing ? (
        <>
          {plan.sessions.map((session, index) => (
            <View key={index} style={{ gap: 2 }}>
              <Text style={[s.body, { fontWeight: '700' }]}>{`${session.title} · ${session.minutes} min`}</Text>
              {session.notes ? <Caption>{session.notes}</Caption> : null}
            </View>
          ))}
          {rows.length > 0 ? (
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
