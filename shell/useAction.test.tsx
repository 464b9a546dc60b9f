/*
 * Exercises `useAction` through a rendered hook, with deferred promises holding a task open so
 * that the state can be checked midway. A task is started inside `act`, its promise is kept in an
 * outer variable, and the gate is settled later to see what `run` gives back and what `busy` and
 * `error` then show. The cases cover refusal of a second action, the choice of error text, and
 * results that arrive after the screen closed or `invalidate` was called.
 */
import { act, renderHook } from '@testing-library/react-native';

import { failureMessage, useAction } from './useAction';
import { deferred } from '../core/testing/deferred';

describe('useAction', () => {
  it('runs one action at a time behind a busy mark and gives its result', async () => {
    const { result } = renderHook(() => useAction());
    const gate = deferred<string>();
    const second = jest.fn(async () => 'second');
    let first!: Promise<string | undefined>;
    let refused!: Promise<unknown>;
    act(() => {
      first = result.current.run(() => gate.promise, { kind: 'saving' });
      // a double tap in the same frame, before any re-render
      refused = result.current.run(second);
    });
    expect(result.current.busy).toBe('saving');
    await expect(refused).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    // The async `act` lets the rest of `run` finish, including its `finally`, so the busy mark is
    // already null below.
    await act(async () => gate.resolve('done'));
    await expect(first).resolves.toBe('done');
    expect(result.current.busy).toBeNull();
    await act(async () => {
      await expect(result.current.run(second)).resolves.toBe('second');
    });
  });

  it('clears the error when an action starts and shows the failure message or the fallback', async () => {
    const { result } = renderHook(() => useAction('Não foi possível salvar.'));
    await act(async () => {
      await result.current.run(async () => {
        throw new Error('Sem conexão com o servidor.');
      });
    });
    expect(result.current.error).toBe('Sem conexão com o servidor.');
    const gate = deferred();
    act(() => {
      void result.current.run(() => gate.promise);
    });
    expect(result.current.error).toBe('');
    // A message of spaces trims to nothing, so the hook's own fallback is shown.
    await act(async () => gate.reject(new Error('   ')));
    expect(result.current.error).toBe('Não foi possível salvar.');
    await act(async () => {
      await result.current.run(
        async () => {
          // A thrown string is no Error, so its text is not shown; the fallback given to this run
          // wins over the hook's.
          throw 'not an error';
        },
        { fallback: 'Não foi possível excluir.' },
      );
    });
    expect(result.current.error).toBe('Não foi possível excluir.');
  });

  it('lets the screen take a failure: a replacement text, or none at all', async () => {
    class Conflict extends Error {}
    const { result } = renderHook(() => useAction());
    // Null leaves the error text as `run` cleared it at the start, so 'mudou' does not appear;
    // undefined would bring the usual message.
    const onError = (error: unknown) => (error instanceof Conflict ? null : undefined);
    await act(async () => {
      await result.current.run(async () => {
        throw new Conflict('mudou');
      }, { onError });
    });
    expect(result.current.error).toBe('');
    await act(async () => {
      await result.current.run(async () => {
        throw new Error('x');
      }, { onError: () => 'Outra mensagem.' });
    });
    expect(result.current.error).toBe('Outra mensagem.');
  });

  it('drops results and failures that arrive after the screen closed', async () => {
    const { result, unmount } = renderHook(() => useAction());
    const gate = deferred<string>();
    const seen: boolean[] = [];
    let running!: Promise<string | undefined>;
    act(() => {
      running = result.current.run(async (guard) => {
        const value = await gate.promise;
        seen.push(guard.live());
        return value;
      });
    });
    // Closing raises the generation, so the running task's guard turns false: the task still goes
    // on to return 'late', but `run` gives undefined.
    unmount();
    expect(result.current.isOpen()).toBe(false);
    await act(async () => gate.resolve('late'));
    await expect(running).resolves.toBeUndefined();
    expect(seen).toEqual([false]);
    await expect(result.current.run(async () => 'after close')).resolves.toBeUndefined();
  });

  it('invalidate drops the running action and frees the mark for the next one', async () => {
    const { result } = renderHook(() => useAction());
    const gate = deferred();
    let running!: Promise<unknown>;
    act(() => {
      running = result.current.run(async () => {
        await gate.promise;
        throw new Error('old failure');
      });
    });
    act(() => result.current.invalidate());
    expect(result.current.busy).toBeNull();
    const next = deferred<string>();
    let fresh!: Promise<string | undefined>;
    act(() => {
      fresh = result.current.run(() => next.promise);
    });
    await act(async () => gate.resolve());
    // The old run has to end before the checks: it began in generation 0 and the current one is 1,
    // so its failure sets no error and its `finally` leaves the newer action's mark at 'working'.
    await running;
    expect(result.current.error).toBe('');
    expect(result.current.busy).toBe('working');
    await act(async () => next.resolve('new'));
    await expect(fresh).resolves.toBe('new');
    expect(result.current.busy).toBeNull();
  });
});

test('failureMessage', () => {
  expect(failureMessage(new Error('A'), 'B')).toBe('A');
  expect(failureMessage(new Error(''), 'B')).toBe('B');
  // The check is `instanceof Error`, so an object that merely has a `message` gets the fallback.
  expect(failureMessage({ message: 'not an Error' }, 'B')).toBe('B');
});
