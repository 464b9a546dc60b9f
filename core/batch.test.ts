/*
 * Sets out the contract for saving a batch of record changes: what makes a batch valid, what its
 * payload text depends on, and when applying it commits, replays or conflicts. The checkBatch
 * tests turn each outcome into a message, so one table can mix accepted and refused input. The
 * applyBatch tests run against an in-memory store whose revision, rows and known requests carry
 * over between calls within a test, so the order of those calls matters.
 */
import {
  applyBatch,
  canonicalJson,
  checkBatch,
  InvalidBatch,
  PersonalConflict,
  rowKey,
  type BatchStore,
  type StoredRequest,
} from './batch';

const RID = '0f8e2f4c-7a1b-4c3d-9e5f-1a2b3c4d5e6f';
/**
 * The default applies only when the value is omitted; an explicit null stays null, which is how
 * the tests write a removal.
 */
const goal = (id: string, value: object | null = { title: id }) => ({ collection: 'goals', id, value });

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // A failed expectation here leaves the catch block and fails the test, so a stray TypeError
    // cannot pass for a refusal.
    expect(error).toBeInstanceOf(InvalidBatch);
    return (error as Error).message;
  }
  return 'accepted';
}

const BAD_BATCH = 'Confira a identificação e o lote de alterações.';
const BAD_RECORD = 'Registro inválido.';
const REPEATED = 'Registro repetido no mesmo lote.';

describe('checkBatch, the batch as a whole', () => {
  it.each([
    ['lower-case request id', RID, 'accepted'],
    ['upper-case request id', RID.toUpperCase(), 'accepted'],
    ['third group starting with 0', '0f8e2f4c-7a1b-0c3d-9e5f-1a2b3c4d5e6f', BAD_BATCH],
    ['third group starting with 9', '0f8e2f4c-7a1b-9c3d-9e5f-1a2b3c4d5e6f', BAD_BATCH],
    ['fourth group starting with c', '0f8e2f4c-7a1b-4c3d-ce5f-1a2b3c4d5e6f', BAD_BATCH],
    ['braces around it', `{${RID}}`, BAD_BATCH],
    ['no hyphens', RID.replace(/-/g, ''), BAD_BATCH],
    ['not a text', 42, BAD_BATCH],
  ])('%s', (_name, requestId, expected) => {
    expect(messageOf(() => checkBatch(requestId, 0, [goal('a')]))).toBe(expected);
  });

  it.each([
    [0, 'accepted'],
    [2 ** 53 - 1, 'accepted'],
    [-1, BAD_BATCH],
    [1.5, BAD_BATCH],
    [2 ** 53, BAD_BATCH],
    [Number.NaN, BAD_BATCH],
    ['3', BAD_BATCH],
    [null, BAD_BATCH],
  ])('base %p', (base, expected) => {
    // 2 ** 53 - 1 is the largest integer a number holds without ambiguity; one more is refused, as
    // is "3", which must not be converted.
    expect(messageOf(() => checkBatch(RID, base, [goal('a')]))).toBe(expected);
  });

  // The ids run g0, g1 and so on without repeats, so 101 changes can be refused only for their
  // number.
  const many = (n: number) => Array.from({ length: n }, (_, i) => goal(`g${i}`));
  it.each([
    ['100 changes', many(100), 'accepted'],
    ['no change', [], BAD_BATCH],
    ['101 changes', many(101), BAD_BATCH],
    ['an object instead of a list', { 0: goal('a') }, BAD_BATCH],
  ])('%s', (_name, changes, expected) => {
    expect(messageOf(() => checkBatch(RID, 0, changes))).toBe(expected);
  });

  it('judges the batch as a whole before any change', () => {
    // Both the request id and the change are bad; getting the batch message shows which check
    // comes first.
    expect(messageOf(() => checkBatch('x', 0, [null]))).toBe(BAD_BATCH);
  });
});

describe('checkBatch, each change', () => {
  const cyclic: Record<string, unknown> = {};
  // JSON.stringify throws a TypeError on a cycle, and the table expects that to surface as an
  // ordinary invalid record.
  cyclic.self = cyclic;
  it.each([
    ['an id of 180 characters', goal('x'.repeat(180)), 'accepted'],
    ['a null value', goal('a', null), 'accepted'],
    ['an id with DEL and accents', goal('ação\u007f'), 'accepted'],
    ['every collection name', { collection: 'drafts', id: 'a', value: {} }, 'accepted'],
    ['an id of 181 characters', goal('x'.repeat(181)), BAD_RECORD],
    ['an id of blanks', goal(' \u00a0 '), BAD_RECORD],
    ['an empty id', goal(''), BAD_RECORD],
    ['an id with a tab', goal('a\tb'), BAD_RECORD],
    ['an id with U+001F', goal('a\u001f'), BAD_RECORD],
    ['a numeric id', { collection: 'goals', id: 7, value: {} }, BAD_RECORD],
    ['an unknown collection', { collection: 'Goals', id: 'a', value: {} }, BAD_RECORD],
    ['a list value', goal('a', []), BAD_RECORD],
    ['a text value', { collection: 'goals', id: 'a', value: 'x' }, BAD_RECORD],
    ['a number value', { collection: 'goals', id: 'a', value: 3 }, BAD_RECORD],
    ['no value at all', { collection: 'goals', id: 'a' }, BAD_RECORD],
    ['a Date value, whose JSON is a text', goal('a', new Date(0)), BAD_RECORD],
    ['a cyclic value', goal('a', cyclic), BAD_RECORD],
    ['a value holding a bigint', goal('a', { n: BigInt(1) }), BAD_RECORD],
    ['a value holding 1e309 as read from JSON', JSON.parse('{"collection":"goals","id":"a","value":{"n":1e309}}'), BAD_RECORD],
    ['a value holding -Infinity deep in a list', goal('a', { a: [{ b: [1, -Infinity] }] }), BAD_RECORD],
    ['a value holding NaN', goal('a', { n: NaN }), BAD_RECORD],
    ['a value holding the largest finite number', goal('a', { n: Number.MAX_VALUE, m: -0 }), 'accepted'],
    ['null instead of a change', null, BAD_RECORD],
    ['a list instead of a change', ['goals', 'a', {}], BAD_RECORD],
  ])('%s', (_name, change, expected) => {
    // JSON.parse turns 1e309 into Infinity, which JSON.stringify would write as null, so accepting
    // it would store a different value from the one sent. A Date is an object too, but its JSON is
    // a text and not a record.
    expect(messageOf(() => checkBatch(RID, 0, [change]))).toBe(expected);
  });

  it.each([
    ['a repeat before an invalid change', [goal('a'), goal('a'), goal('')], REPEATED],
    ['an invalid change before a repeat', [goal('a'), goal(''), goal('a')], BAD_RECORD],
    ['the same id in two collections', [goal('a'), { collection: 'tasks', id: 'a', value: {} }], 'accepted'],
    ['a repeated removal', [goal('a', null), goal('a', null)], REPEATED],
  ])('the first broken rule decides: %s', (_name, changes, expected) => {
    // Changes are judged in list order, so swapping the repeat and the empty id swaps the message.
    // A repeat means the same collection and id together, whatever the value.
    expect(messageOf(() => checkBatch(RID, 0, changes))).toBe(expected);
  });
});

describe('the payload', () => {
  const payload = (base: number, changes: unknown[]) => checkBatch(RID, base, changes).payload;

  it('ignores key order and fields outside the three of a change', () => {
    const a = [{ collection: 'goals', id: 'a', value: { x: 1, y: { b: 2, a: [1, { d: 0, c: 1 }] } } }];
    const b = [{ value: { y: { a: [1, { c: 1, d: 0 }], b: 2 }, x: 1 }, extra: true, id: 'a', collection: 'goals' }];
    expect(payload(3, b)).toBe(payload(3, a));
    // Unlike the payload, the row's text keeps the value's keys in the order sent, y before x
    // here; only the outer three fields have a fixed order, and `extra` is dropped.
    expect(checkBatch(RID, 3, b).rows[0]?.text).toBe(
      JSON.stringify({ collection: 'goals', id: 'a', value: { y: { a: [1, { c: 1, d: 0 }], b: 2 }, x: 1 } }),
    );
  });

  it.each([
    ['another base', () => payload(4, [goal('a')])],
    ['one change more', () => payload(3, [goal('a'), goal('b')])],
    ['another order', () => payload(3, [goal('b'), goal('a')])],
  ])('tells apart %s', (_name, other) => {
    expect(other()).not.toBe(payload(3, [goal('a')]));
  });

  it('is canonical JSON', () => {
    // Keys are sorted at every depth while lists keep their order, and -0 is written as 0.
    expect(canonicalJson({ b: [1, 'x', null], a: { d: true, c: -0 } })).toBe('{"a":{"c":0,"d":true},"b":[1,"x",null]}');
    // The payload is a list with the base first and the changes after it. The base is therefore
    // part of what makes two requests the same.
    expect(JSON.parse(payload(7, [goal('a')]))).toEqual([7, { collection: 'goals', id: 'a', value: { title: 'a' } }]);
  });
});

// A store as plain state, the way a server would load and save it inside its transaction.
function memoryStore() {
  // `commits` counts writes, so a test can tell a replayed answer from a second write that would
  // give the same rows.
  const state = { revision: 0, rows: new Map<string, string>(), requests: new Map<string, StoredRequest>(), commits: 0 };
  const store: BatchStore = {
    revision: () => state.revision,
    findRequest: (id) => state.requests.get(id),
    // Rows, revision and request are recorded together. The request keeps its payload, to
    // recognise a repeat, and its own revision, to answer that repeat later.
    commit({ requestId, payload, revision, rows }) {
      state.commits += 1;
      for (const row of rows) state.rows.set(rowKey(row.collection, row.id), row.text);
      state.revision = revision;
      state.requests.set(requestId, { payload, revision });
    },
  };
  return { state, store };
}

describe('applyBatch', () => {
  it('replays a known request id, refuses it for another batch, and refuses a stale base', () => {
    const { state, store } = memoryStore();
    expect(applyBatch(store, RID, 0, [goal('a')])).toEqual({ revision: 1 });
    const other = '1f8e2f4c-7a1b-4c3d-9e5f-1a2b3c4d5e6f';
    expect(applyBatch(store, other, 1, [goal('b')])).toEqual({ revision: 2 });
    // The store is at revision 2 by now, yet the retry gets 1, the revision its first run
    // produced. Base 0 is stale too, so the known id has to be looked up before the base is
    // compared.
    expect(applyBatch(store, RID, 0, [goal('a')])).toEqual({ revision: 1 });
    // Base 2 is current and the change is the same, but the payload includes the base, so this
    // counts as a different batch under a used id.
    expect(() => applyBatch(store, RID, 2, [goal('a')])).toThrow(
      new PersonalConflict('O identificador já pertence a outra alteração.'),
    );
    // A fresh id gets no replay, and base 1 is behind revision 2.
    expect(() => applyBatch(store, '2f8e2f4c-7a1b-4c3d-9e5f-1a2b3c4d5e6f', 1, [goal('c')])).toThrow(
      new PersonalConflict('Os registros mudaram. Atualize e revise antes de confirmar.'),
    );
    // Five calls, two commits: the replay and both refusals wrote nothing.
    expect(state.commits).toBe(2);
    expect(state.revision).toBe(2);
  });

  it('refuses an invalid batch even when its request id is known, without touching the store', () => {
    const { state, store } = memoryStore();
    applyBatch(store, RID, 0, [goal('a')]);
    // Validation comes before the lookup of the id, so the caller gets InvalidBatch and not a
    // conflict over the id.
    expect(() => applyBatch(store, RID, 0, [goal('a'), goal('a')])).toThrow(new InvalidBatch(REPEATED));
    expect(state.commits).toBe(1);
  });

  it('gives conflicts their own type', () => {
    const { store } = memoryStore();
    let caught: unknown;
    try {
      // Base 5 is ahead of a store at revision 0; a base must equal the current revision, not
      // merely reach it.
      applyBatch(store, RID, 5, [goal('a')]);
    } catch (error) {
      caught = error;
    }
    // toThrow with an error object compares messages, not classes, so the type is checked here on
    // the caught error. If nothing were thrown, `caught` would stay undefined and this line would
    // fail.
    expect(caught).toBeInstanceOf(PersonalConflict);
    expect(caught).toBeInstanceOf(Error);
    expect(caught).not.toBeInstanceOf(InvalidBatch);
  });
});
