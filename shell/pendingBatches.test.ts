import type { RecordChange } from '../core/session';
import { batchToSend, createPendingBatches, settle, type KeptBatch } from './pendingBatches';

// The settings module reads Expo's environment shim, which the logic test project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const item = (name: string): RecordChange => ({ collection: 'lists', id: name, value: { name, qty: 1, unit: 'un', done: false } });

let n = 0;
const ids = () => `req-${(n += 1)}`;

describe('the pending batches of a workspace', () => {
  it('keeps one batch per area, across any number of screens, until it lands', () => {
    const store = createPendingBatches();
    const heard: string[][] = [];
    store.subscribe(() => heard.push([...store.waiting()]));

    const house = batchToSend(null, 4, [item('Arroz')], { success: 'Lista atualizada.' }, ids);
    settle(store, 'house', house, 'failed');
    const goals = batchToSend(null, 4, [item('Meta')], { goalId: 'g1' }, ids);
    settle(store, 'goals', goals, 'failed');
    // A second house batch replaces the first: one per area.
    const later = batchToSend(null, 4, [item('Feijão')], { success: 'Lista atualizada.' }, ids);
    settle(store, 'house', later, 'failed');
    expect(store.waiting()).toEqual(['house', 'goals']);

    // The section opened again (a new screen) finds it, and the retry of the same batch is the same request.
    const kept = store.get<{ success: string }>('house');
    expect(kept).toBe(later);
    const resent = batchToSend(kept, 4, [item('Feijão')], { success: 'outro texto' }, ids);
    expect(resent).toBe(later);
    expect(resent.meta.success).toBe('Lista atualizada.');
    settle(store, 'house', resent, 'landed');
    expect(store.get('house')).toBeNull();
    expect(store.waiting()).toEqual(['goals']);
    expect(heard).toEqual([['house'], ['house', 'goals'], ['house', 'goals'], ['goals']]);
  });

  it('drops a batch that met a conflict, and a changed batch is a new request', () => {
    const store = createPendingBatches();
    const first = batchToSend(null, 7, [item('Arroz')], null, ids);
    settle(store, 'life', first, 'failed');
    // The same changes on another base, or other changes on the same base, are not the kept batch.
    expect(batchToSend(store.get('life'), 8, [item('Arroz')], null, ids).requestId).not.toBe(first.requestId);
    expect(batchToSend(store.get('life'), 7, [item('Arroz'), item('Sal')], null, ids).requestId).not.toBe(first.requestId);
    settle(store, 'life', first, 'conflict');
    expect(store.get('life')).toBeNull();
    expect(store.waiting()).toEqual([]);
  });

  it('settling an older batch leaves a newer one of the same area in place', () => {
    const store = createPendingBatches();
    const older = batchToSend(null, 1, [item('Arroz')], null, ids);
    const newer: KeptBatch<null> = batchToSend(null, 2, [item('Sal')], null, ids);
    settle(store, 'purchases', newer, 'failed');
    settle(store, 'purchases', older, 'landed');
    settle(store, 'purchases', older, 'conflict');
    expect(store.get('purchases')).toBe(newer);
  });

  it('forgets everything when the workspace ends, and a stopped listener hears nothing more', () => {
    const store = createPendingBatches();
    const listener = jest.fn();
    const stop = store.subscribe(listener);
    settle(store, 'goals', batchToSend(null, 0, [item('Meta')], null, ids), 'failed');
    settle(store, 'assistant', batchToSend(null, 0, [item('Treino')], null, ids), 'failed');
    store.clear();
    expect(store.waiting()).toEqual([]);
    expect(store.get('goals')).toBeNull();
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    settle(store, 'goals', batchToSend(null, 0, [item('Meta')], null, ids), 'failed');
    expect(listener).toHaveBeenCalledTimes(3);
    // The list handed out stays as it was, so a screen drawing it is not changed under its feet.
    const shown = store.waiting();
    store.drop('goals');
    expect(shown).toEqual(['goals']);
    expect(store.waiting()).toEqual([]);
  });
});
