/*
 * Pins the two steps around a write: pendingBatch decides whether a retry reuses its request id,
 * and mergeWritten folds the written rows into the held Snapshot. Both are called directly with
 * small hand-made rows, and no store is involved.
 */
import { batchFingerprint, mergeWritten, pendingBatch } from './snapshot';
import type { RecordChange, Snapshot } from './session';

// The settings module reads Expo's environment shim, which the logic test project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const row = (collection: RecordChange['collection'], id: string, value: RecordChange['value'] = { v: id }) => ({
  collection,
  id,
  value,
});

describe('mergeWritten', () => {
  // Id 'a' stands in two collections, so a merge keyed by id alone would replace the wrong row.
  const held: Snapshot = { revision: 3, changes: [row('goals', 'a'), row('tasks', 'a'), row('goals', 'b')] };

  it('replaces rows in place, appends new ones in batch order, keeps removals and takes the revision', () => {
    // goals/z comes first in the batch yet lands after the held rows, because replacements keep
    // their old place and only the leftovers are appended.
    const written = [row('goals', 'z'), row('tasks', 'a', { v: 'new' }), row('goals', 'b', null), row('lists', 'y')];
    expect(mergeWritten(held, written, { revision: 9 })).toEqual({
      revision: 9,
      changes: [row('goals', 'a'), row('tasks', 'a', { v: 'new' }), row('goals', 'b', null), row('goals', 'z'), row('lists', 'y')],
    });
  });

  it('leaves the held Snapshot as it was', () => {
    // A deep copy, so a change inside a held row would show as well as a change to the list.
    const copy = structuredClone(held);
    mergeWritten(held, [row('goals', 'a', null)], { revision: 4 });
    expect(held).toEqual(copy);
  });
});

describe('pendingBatch', () => {
  let n = 0;
  // Gives a new id per call, so an unchanged id proves the earlier batch was reused.
  const ids = () => `id-${(n += 1)}`;

  it('keeps the request id while the batch stays the same, and takes a new one when it changes', () => {
    const first = pendingBatch(null, 3, [row('goals', 'a')], ids);
    const retry = pendingBatch(first, 3, [row('goals', 'a')], ids);
    expect(retry).toBe(first);
    expect(pendingBatch(first, 4, [row('goals', 'a')], ids).requestId).not.toBe(first.requestId);
    expect(pendingBatch(first, 3, [row('goals', 'a', { v: 'edited' })], ids).requestId).not.toBe(first.requestId);
    expect(first.fingerprint).toBe(JSON.stringify([3, [row('goals', 'a')]]));
    expect(batchFingerprint(3, [row('goals', 'a')])).toBe(first.fingerprint);
  });

  it('takes request ids from the platform by default', () => {
    expect(pendingBatch(undefined, 0, [row('goals', 'a')]).requestId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
