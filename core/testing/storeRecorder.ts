// The record store with a recorder in front, for screen tests: every write is kept, and a test can hold a
// write or a read, fail it, or fail it after the store applied it. Without a hook the real store answers.
//   jest.mock('../core/records', () => jest.requireActual('../core/testing/storeRecorder').recordedStoreModule());
import type * as Records from '../records';
import type { RecordChange, Session, Snapshot, WriteAnswer } from '../session';

export type StoreCall = { requestId: string; base: number; changes: readonly RecordChange[] };

export const storeRecorder: {
  /** Answers a write in place of the store; `real` is the store's own write. */
  write: ((real: () => Promise<WriteAnswer>, call: StoreCall) => Promise<WriteAnswer>) | null;
  /** Answers a read in place of the store; `real` is the store's own read. */
  read: ((real: () => Promise<Snapshot>) => Promise<unknown>) | null;
  /** Every write asked for, in order, whether or not it reached the store. */
  writes: StoreCall[];
  /** No hooks and no writes, as at the start of a test. */
  reset(): void;
} = {
  write: null,
  read: null,
  writes: [],
  reset() {
    this.write = null;
    this.read = null;
    this.writes = [];
  },
};

/** The records module with reads and writes passing through `storeRecorder`. */
export function recordedStoreModule(): typeof Records {
  const actual = jest.requireActual<typeof Records>('../records');
  return {
    ...actual,
    readSnapshot: (session: Session) => {
      const real = () => actual.readSnapshot(session);
      return (storeRecorder.read ? storeRecorder.read(real) : real()) as Promise<Snapshot>;
    },
    writeChanges: (session: Session, requestId: string, base: number, changes: readonly RecordChange[]) => {
      const call = { requestId, base, changes };
      const real = () => actual.writeChanges(session, requestId, base, changes);
      storeRecorder.writes.push(call);
      return storeRecorder.write ? storeRecorder.write(real, call) : real();
    },
  };
}
