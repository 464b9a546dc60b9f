/*
 * Tests `onDemand` with a load whose promises are settled by hand, so the states between asking
 * and answer can be looked at. `loader` keeps one deferred per call, and `answer` settles one of
 * them inside `act`, so the drawing is up to date before the next expectation. Each test wraps a
 * loader of its own, because the loaded component and the pending promise live in the closure of
 * one `onDemand` call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../core/testing/deferred';
import { button, header, press } from '../testing/screen';
import { onDemand, onDemandTexts } from './OnDemand';

type Props = { name: string };
const Hello = ({ name }: Props) => <Text>Olá, {name}</Text>;

/** A loader the test answers, one answer per call. */
function loader() {
  const calls: ReturnType<typeof deferred<(props: Props) => React.JSX.Element>>[] = [];
  const load = jest.fn(() => {
    const call = deferred<(props: Props) => React.JSX.Element>();
    calls.push(call);
    return call.promise;
  });
  // `at` counts the calls of `load` from 0, and that call must already have been made: with one
  // call so far, `answer(1, …)` finds no deferred and throws.
  const answer = async (at: number, outcome: 'load' | 'fail') => {
    await act(async () => {
      if (outcome === 'load') calls[at]!.resolve(Hello);
      else calls[at]!.reject(new Error('Loading module /_expo/static/js/web/Hello.js failed.'));
    });
  };
  return { load, answer };
}

describe('a piece loaded on first use', () => {
  test('shows its heading and the placeholder until the code arrives, then the piece with its props; later drawings are at once', async () => {
    const { load, answer } = loader();
    const Piece = onDemand(load, { heading: 'Metas' });
    const first = render(<Piece name="Ana" />);
    expect(header('Metas')).toBeTruthy();
    expect(screen.getByText(onDemandTexts.loading)).toBeTruthy();
    expect(screen.queryByText('Olá, Ana')).toBeNull();

    await answer(0, 'load');
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByText(onDemandTexts.loading)).toBeNull();
    first.unmount();

    // A fresh mount has no state from the first; the piece appears without another `answer`
    // because the loaded component is held outside it.
    render(<Piece name="Bia" />);
    expect(screen.getByText('Olá, Bia')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load says so; trying again asks afresh, keeping the button through the attempt', async () => {
    const { load, answer } = loader();
    const Piece = onDemand(load, { heading: 'Casa' });
    render(<Piece name="Ana" />);
    await answer(0, 'fail');
    expect(screen.getByText(onDemandTexts.failed)).toBeTruthy();
    expect(screen.getByText(onDemandTexts.failed).props.accessibilityLiveRegion).toBe('polite');
    expect(header('Casa')).toBeTruthy();

    press(onDemandTexts.retry);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText(onDemandTexts.loading)).toBeTruthy();
    // The retry put the piece in its 'again' state, which draws the loading text and the button
    // together; a first load draws no button.
    expect(button(onDemandTexts.retry)).toBeTruthy();
    // A second press while the attempt runs asks nothing more.
    press(onDemandTexts.retry);
    expect(load).toHaveBeenCalledTimes(2);

    await answer(1, 'fail');
    expect(screen.getByText(onDemandTexts.failed)).toBeTruthy();
    // The ignored press made no call, so this one is the third, answered at index 2.
    press(onDemandTexts.retry);
    await answer(2, 'load');
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByText(onDemandTexts.failed)).toBeNull();
  });

  test('two drawings while it loads share one load; a drawing gone before the answer leaves nothing behind', async () => {
    const { load, answer } = loader();
    const Piece = onDemand(load);
    const gone = render(<Piece name="Ana" />);
    render(<Piece name="Bia" />);
    // Unmounting only stops this drawing from setting state; the shared promise goes on and serves
    // the other.
    gone.unmount();
    expect(load).toHaveBeenCalledTimes(1);
    await answer(0, 'load');
    expect(screen.getByText('Olá, Bia')).toBeTruthy();
  });

  test('preload starts the load ahead; a failed preload is forgotten, so the first drawing asks again', async () => {
    const { load, answer } = loader();
    const Piece = onDemand(load);
    const preloaded = Piece.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await answer(0, 'fail');
    // `preload` resolves even when the load fails, so a caller need not catch anything. The
    // failure cleared the pending promise, which is why the drawing below makes a second call.
    await expect(preloaded).resolves.toBeUndefined();

    render(<Piece name="Ana" />);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText(onDemandTexts.loading)).toBeTruthy();
    await answer(1, 'load');
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    // After a success the settled promise is kept, so `preload` resolves from it and the count
    // stays at 2.
    await expect(Piece.preload()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
