// Documents and messages: texts received from others kept as they came, and one turned into a pending task
// with the due day and amount its text suggests. A text shared into the app arrives in the form.
import { useState } from 'react';

import { platform } from '../bridges';
import { randomUUID } from '../core/records';
import { Body, Button, Card, Empty, Field, List, RadioChips, Row, Stack, Title } from '../shell/kit';
import { houseRows, suggestedAmount, suggestedDue, taskChange, title, type HouseRow } from './changes';
import type { SourceKind } from './model';
import { useTopOnChange, type PanelProps } from './panel';
import { houseTexts as t } from './texts';

/**
 * The values are stored in the source row and compared when looking for a duplicate, so they must
 * stay fixed even if the labels change.
 */
const KINDS: readonly { value: SourceKind; label: string }[] = [
  { value: 'Mensagem', label: t.message },
  { value: 'Documento', label: t.document },
];

/**
 * Blank and non-string values become an empty string, which lets the || chains below fall through
 * to the next candidate. Other text comes back untrimmed.
 */
const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : '');

/**
 * All three stay as typed text until confirmation, when taskChange checks and converts them.
 */
type TaskForm = { subject: string; due: string; amount: string };

/**
 * One component serves two views: the list with its form, and the detail of the source whose id is
 * in shown. Opening a source prepares the task form, and confirming the task returns to the list.
 */
export function Sources({ rows, commit, busy, attempt, toTop, initialText }: PanelProps & { initialText: string }) {
  const [kind, setKind] = useState<SourceKind>('Mensagem');
  const [origin, setOrigin] = useState('');
  // The shared text is read as initial state only, so a later change of the prop does not replace
  // what is being edited.
  const [body, setBody] = useState(initialText);
  const [newId, setNewId] = useState(() => randomUUID());
  const [shown, setShown] = useState<string | null>(null);
  const [task, setTask] = useState<TaskForm>({ subject: '', due: '', amount: '' });

  useTopOnChange(shown, toTop);
  const sources = houseRows(rows, 'sources');
  // The id is looked up in the current rows, so a source that is no longer there falls back to the
  // list view.
  const source = shown === null ? undefined : sources.find((row) => row.id === shown);

  // Refills the whole task form from the source, so edits left from an earlier opening are
  // discarded.
  const openSource = (row: HouseRow) => {
    const bodyText = String(row.value.body ?? '');
    setTask({
      subject: text(row.value.origin) || text(row.value.title) || t.subjectFallback,
      due: suggestedDue(bodyText),
      amount: suggestedAmount(bodyText),
    });
    setShown(row.id);
  };

  const keep = () =>
    attempt(async () => {
      const from = title(origin);
      const kept = title(body, 24000);
      // Compares the trimmed texts, since those are what gets stored. An exact match of kind,
      // origin and body opens the existing row, writes nothing and leaves the form filled.
      const same = sources.find((row) => row.value.kind === kind && row.value.origin === from && row.value.body === kept);
      if (same) {
        openSource(same);
        return;
      }
      const value = { kind, origin: from, body: kept, created: platform().clock.now() };
      const id = newId;
      // An unsuccessful commit leaves before the resets, so the form and its id remain for another
      // try.
      if (!(await commit([{ collection: 'sources', id, value }], t.sourceSaved))) return;
      openSource({ collection: 'sources', id, value });
      setOrigin('');
      setBody('');
      setNewId(randomUUID());
    });

  const confirmTask = (row: HouseRow) =>
    attempt(async () => {
      // Deriving the id from the source allows one task per source: s1 gives fonte-s1. Without the
      // check below, a second confirmation would replace that task and reset its done mark.
      const id = `fonte-${row.id}`;
      if (houseRows(rows, 'tasks').some((existing) => existing.id === id)) throw new Error(t.taskExists);
      // Throws on a bad due day, amount or subject, in that order, before anything is committed.
      const change = taskChange(id, task.subject, task.due.trim(), task.amount, row.id);
      // The detail closes only after a successful commit, so a failure keeps the edited fields on
      // screen.
      if (await commit([change], t.taskSaved)) setShown(null);
    });

  if (source) {
    const heading = text(source.value.origin) || text(source.value.title) || t.detailFallback;
    return (
      <Stack>
        <Card>
          <Title>{heading}</Title>
          <Body selectable>{String(source.value.body ?? '')}</Body>
        </Card>
        <Card>
          <Title>{t.toTask}</Title>
          <Field label={t.subject} value={task.subject} maxLength={140} onChangeText={(subject) => setTask({ ...task, subject })} />
          <Field label={t.due} value={task.due} maxLength={10} onChangeText={(due) => setTask({ ...task, due })} />
          <Field
            label={t.amount}
            value={task.amount}
            keyboardType="decimal-pad"
            inputMode="decimal"
            onChangeText={(amount) => setTask({ ...task, amount })}
          />
          <Button label={t.confirmTask} disabled={busy} onPress={() => void confirmTask(source)} />
        </Card>
        <Button label={t.backToSources} secondary onPress={() => setShown(null)} />
      </Stack>
    );
  }

  return (
    <Stack>
      <Card>
        <Title>{t.keepSource}</Title>
        <RadioChips label={t.kindGroup} options={KINDS} value={kind} onChange={setKind} />
        <Field label={t.origin} value={origin} maxLength={140} onChangeText={setOrigin} />
        <Field label={t.body} value={body} maxLength={24000} multiline style={{ minHeight: 160 }} onChangeText={setBody} />
        <Button
          label={t.keep}
          disabled={busy || origin.trim() === '' || body.trim() === ''}
          onPress={() => void keep()}
        />
      </Card>
      {sources.length === 0 ? (
        <Empty>{t.sourcesEmpty}</Empty>
      ) : (
        <List
          label={t.tabs.sources}
          data={sources}
          keyOf={(row) => row.id}
          render={(row) => (
            <Row
              title={text(row.value.origin) || text(row.value.title) || t.sourceFallback}
              detail={String(row.value.body ?? '').slice(0, 100)}
              onPress={() => openSource(row)}
            />
          )}
        />
      )}
    </Stack>
  );
}
