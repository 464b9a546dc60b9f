// Routines: authorising a recurring reminder in the device's zone, pausing and reactivating it, and the last
// tasks each one created. The tasks themselves come from the server, or from this screen in a temporary
// workspace.
import { useState } from 'react';

import { platform } from '../bridges';
import { randomUUID } from '../core/records';
import { Button, Caption, Card, Empty, Field, List, RadioChips, Stack, Title } from '../shell/kit';
import { houseRows, title, type HouseRow } from './changes';
import { displayTitle, ROUTINE_TYPE } from './model';
import type { PanelProps } from './panel';
import { houseTexts as t, WEEKDAYS } from './texts';

/**
 * Both parts need two digits, hours 00 to 23 and minutes 00 to 59, and the anchors refuse anything
 * around them: 09:00 passes, while 9:00, 24:00 and 09:60 do not.
 */
const AT = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

/**
 * Null stands for daily. A weekday's value is its position in WEEKDAYS and is saved in the
 * routine, so reordering that array would change which day the stored numbers name.
 */
const DAYS: readonly { value: number | null; label: string }[] = [
  { value: null, label: t.daily },
  ...WEEKDAYS.map((label, index) => ({ value: index, label })),
];

/** The device's time-zone name, or null when it gives none. */
export function deviceZone(): string | null {
  // An engine that throws and one that answers with an empty or non-string zone end in the same
  // null, so the caller has one case to test.
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/**
 * The form lives in local state, while routines and their tasks are derived again from rows at
 * each render, so a saved change shows once rows carry it.
 */
export function Routines({ rows, commit, busy, attempt, temporary }: PanelProps & { temporary: boolean }) {
  const [text, setText] = useState('');
  const [at, setAt] = useState('09:00');
  const [weekday, setWeekday] = useState<number | null>(null);
  // The id is drawn once and survives a refused or failed save, so pressing again writes under the
  // same id instead of adding a second routine.
  const [newId, setNewId] = useState(() => randomUUID());

  const routines = houseRows(rows, 'routines').filter((row) => row.value.type === ROUTINE_TYPE);
  const tasks = houseRows(rows, 'tasks');

  // The checks throw inside the callback given to attempt and before commit, so a refused form
  // writes nothing and keeps what was typed.
  const authorise = () =>
    attempt(async () => {
      const name = title(text, 120);
      if (!AT.test(at)) throw new Error(t.badTime);
      const zone = deviceZone();
      if (zone === null) throw new Error(t.noZone);
      const value = { type: ROUTINE_TYPE, title: name, weekday, at, zone, activeFrom: platform().clock.now(), enabled: true };
      // Time and weekday stay as chosen after a save; a fresh id is needed here, or the next
      // routine would reuse this one's.
      if (await commit([{ collection: 'routines', id: newId, value }], t.routineSaved)) {
        setNewId(randomUUID());
        setText('');
      }
    });

  // The change carries the whole value, so the other fields are spread in first. Anything but true
  // counts as paused and toggles to enabled; activeFrom is renewed in both directions.
  const toggle = (routine: HouseRow) =>
    commit(
      [
        {
          collection: 'routines',
          id: routine.id,
          value: { ...routine.value, enabled: routine.value.enabled !== true, activeFrom: platform().clock.now() },
        },
      ],
      t.routineUpdated,
    );

  return (
    <Stack>
      <Card>
        <Title>{t.newRoutine}</Title>
        <Field label={t.remember} value={text} maxLength={120} onChangeText={setText} />
        <Field label={t.time} value={at} maxLength={5} inputMode="numeric" onChangeText={setAt} />
        <RadioChips label={t.dayGroup} options={DAYS} value={weekday} onChange={setWeekday} />
        <Caption>{(temporary ? t.temporaryCaption : t.serverCaption) + t.credit}</Caption>
        <Button label={t.authorise} disabled={busy || text.trim() === ''} onPress={() => void authorise()} />
      </Card>
      {routines.length === 0 ? (
        <Empty>{t.routinesEmpty}</Empty>
      ) : (
        <List
          label={t.tabs.routines}
          data={routines}
          keyOf={(routine) => routine.id}
          extra={busy}
          render={(routine) => {
            const enabled = routine.value.enabled === true;
            const day = typeof routine.value.weekday === 'number' ? routine.value.weekday : null;
            // Takes the last three in row order and shows the latest row first: a, b, c, d gives
            // d, c, b. Due days play no part in the order.
            const last = tasks.filter((task) => task.value.routineId === routine.id).slice(-3).reverse();
            return (
              <Card>
                <Stack gap={4}>
                  <Title>{displayTitle(routine.value)}</Title>
                  <Caption>{t.routineCaption(day, String(routine.value.at ?? ''), String(routine.value.zone ?? ''), enabled)}</Caption>
                </Stack>
                <Button label={enabled ? t.pause : t.resume} secondary disabled={busy} onPress={() => void toggle(routine)} />
                {last.map((task) => (
                  <Caption key={task.id}>{t.routineTask(String(task.value.due ?? ''), task.value.done === true)}</Caption>
                ))}
              </Card>
            );
          }}
        />
      )}
    </Stack>
  );
}
