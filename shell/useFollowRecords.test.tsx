/*
 * Checks when `useFollowRecords` asks for another read, using a fake platform for clock and
 * lifecycle and fake timers for the waiting. Rows go in, `routineCheck` turns them into the next
 * time to read, and the tests count the calls of `reread` as time passes. Two triggers are
 * covered: the timer set from the rows, and the return from the background.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type { RecordChange } from '../core/session';
import { routineCheck } from '../house/routines';
import { OWED_READS, useFollowRecords } from './useFollowRecords';

const NOW = Date.parse('2027-03-10T10:00:00-03:00');

const routine = (at: string, activeFrom = NOW): RecordChange => ({
  collection: 'routines',
  id: `r-${at}`,
  value: { type: 'house-reminder-v1', title: 'Tomar o remédio', weekday: null, at, zone: 'America/Sao_Paulo', activeFrom, enabled: true },
});

let fake: FakePlatform;
beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform({ now: NOW });
});
afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

/** Moves the phone's clock and its timers together. */
function pass(ms: number) {
  // The hook works out its delay from the platform clock but waits with `setTimeout`; moving only
  // one would make later delays start from the wrong time.
  act(() => {
    fake.clock.advance(ms);
    jest.advanceTimersByTime(ms);
  });
}

describe('following what the server writes', () => {
  it('reads again shortly after the next routine time, and again while its task has not shown, up to a limit', () => {
    const reread = jest.fn();
    const rows = { current: [routine('10:01')] as RecordChange[] };
    // The callback reads `rows.current` at each render, so assigning a new array and rerendering
    // stands for a finished read.
    const { rerender } = renderHook(() => useFollowRecords(rows.current, routineCheck, reread));
    pass(60_000);
    expect(reread).not.toHaveBeenCalled();
    pass(5_000);
    expect(reread).toHaveBeenCalledTimes(1);

    // Each reading gives rows anew; the task is still missing, so it reads again every few seconds…
    for (let read = 2; read <= OWED_READS + 1; read += 1) {
      // A new array with the same rows is enough, as the effect depends on the array's identity.
      // The first read was for a run still to come, so it does not count as owed; eight owed reads
      // follow and the total ends at 9.
      rows.current = [...rows.current];
      rerender({});
      pass(15_000);
      expect(reread).toHaveBeenCalledTimes(read);
    }
    // …and then waits for the next run instead of reading for ever.
    rows.current = [...rows.current];
    rerender({});
    pass(60_000);
    expect(reread).toHaveBeenCalledTimes(OWED_READS + 1);

    // Once the task is there, the next check is the next day's run.
    rows.current = [...rows.current, { collection: 'tasks', id: 'routine-r-10:01-2027-03-10', value: { title: 'Tomar o remédio', due: '2027-03-10', done: false } }];
    rerender({});
    pass(60 * 60_000);
    expect(reread).toHaveBeenCalledTimes(OWED_READS + 1);
  });

  it('reads nothing before the first reading or without an active routine', () => {
    const reread = jest.fn();
    const { rerender } = renderHook(({ rows }: { rows: RecordChange[] | null }) => useFollowRecords(rows, routineCheck, reread), {
      initialProps: { rows: null },
    });
    pass(24 * 3600_000);
    rerender({ rows: [{ ...routine('10:01'), value: { ...routine('10:01').value, enabled: false } }] });
    pass(24 * 3600_000);
    expect(reread).not.toHaveBeenCalled();
  });

  it.each([
    ['after a while away', 31_000, 1],
    ['not after a short glance elsewhere', 5_000, 0],
  ])('reads again on return to the foreground %s', (_, away, reads) => {
    const reread = jest.fn();
    renderHook(() => useFollowRecords([], routineCheck, reread));
    act(() => fake.lifecycle.set('background'));
    pass(away);
    act(() => fake.lifecycle.set('active'));
    expect(reread).toHaveBeenCalledTimes(reads);
  });

  it('a routine time that passed in the background is read on return, however short the absence', () => {
    const reread = jest.fn();
    renderHook(() => useFollowRecords([routine('10:01')], routineCheck, reread));
    pass(50_000);
    act(() => fake.lifecycle.set('background'));
    // Now 70 seconds in: the timer fired in the background and only set `missed`. Twenty seconds
    // away is under `AWAY_MS`, so the single read on return comes from that mark.
    pass(20_000);
    expect(reread).not.toHaveBeenCalled();
    act(() => fake.lifecycle.set('active'));
    expect(reread).toHaveBeenCalledTimes(1);
  });
});
