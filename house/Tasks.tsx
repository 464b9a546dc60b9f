// Pending tasks: made from documents and by routines, finished or reopened here, never created or deleted here.
import { useState } from 'react';
import { View } from 'react-native';

import { Body, Button, ButtonRow, Caption, Card, colors, Empty, List, Stack, Title } from '../shell/kit';
import { houseRows, type HouseRow } from './changes';
import { displayTitle } from './model';
import type { PanelProps } from './panel';
import { houseTexts as t } from './texts';

/**
 * Tasks and sources are both read from rows at each render; the only local state is which task has
 * its source unfolded.
 */
export function Tasks({ rows, commit, busy }: PanelProps) {
  // Holds a single task id, so unfolding one source folds the previous one.
  const [showing, setShowing] = useState<string | null>(null);
  const tasks = houseRows(rows, 'tasks');
  // Indexed by id so that each task finds its source by key instead of searching the list again.
  const sources = new Map(houseRows(rows, 'sources').map((row) => [row.id, row.value]));

  // Spreads the stored value first because the change carries the whole row; title, due day,
  // amount and links would otherwise be lost. A missing done counts as open and becomes true.
  const toggle = (task: HouseRow) =>
    commit([{ collection: 'tasks', id: task.id, value: { ...task.value, done: task.value.done !== true } }], t.taskUpdated);

  if (tasks.length === 0) return <Empty>{t.tasksEmpty}</Empty>;

  return (
    <List
      label={t.tabs.tasks}
      data={tasks}
      keyOf={(task) => task.id}
      extra={[busy, showing]}
      render={(task) => {
        const done = task.value.done === true;
        // A task without a text sourceId, such as one with only a routineId, gets null and
        // therefore no button to show a source.
        const sourceId = typeof task.value.sourceId === 'string' ? task.value.sourceId : null;
        // A link whose source is not among the rows also gives undefined, and the task is still
        // listed without that button.
        const source = sourceId === null ? undefined : sources.get(sourceId);
        // Requiring the source here folds the panel if its row disappears, and lets TypeScript
        // treat source as defined wherever open is true.
        const open = showing === task.id && source !== undefined;
        return (
          <Card>
            <Stack gap={4}>
              <Title>{displayTitle(task.value)}</Title>
              <Caption>{t.taskCaption(typeof task.value.due === 'string' ? task.value.due : '', done)}</Caption>
              {typeof task.value.amountCents === 'number' ? <Body>{t.taskAmount(task.value.amountCents)}</Body> : null}
              {task.value.routineId !== undefined && task.value.routineId !== null ? <Caption>{t.byRoutine}</Caption> : null}
            </Stack>
            {open ? (
              <View style={{ gap: 4, borderLeftWidth: 3, borderLeftColor: colors.line, paddingLeft: 12 }}>
                <Caption>{String(source.origin ?? source.title ?? '')}</Caption>
                <Body selectable>{String(source.body ?? '')}</Body>
              </View>
            ) : null}
            <ButtonRow>
              {source !== undefined ? (
                <Button
                  label={open ? t.hideSource : t.showSource}
                  secondary
                  onPress={() => setShowing(open ? null : task.id)}
                />
              ) : null}
              <Button label={done ? t.reopenTask : t.finishTask} secondary disabled={busy} onPress={() => void toggle(task)} />
            </ButtonRow>
          </Card>
        );
      }}
    />
  );
}
