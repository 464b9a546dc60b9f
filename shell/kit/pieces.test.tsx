/*
 * Checks the pieces that speak up or ask back: error and notice texts, the toast, and the two
 * confirmations. Time and the back button are replaced by fakes, which each test puts back in a
 * `finally` block so that a failure cannot leak into the next test. Spies count the answers across
 * rerenders, so their totals cover the busy and idle, or open and closed, states together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakePlatform } from '../../bridges/fake';
import { colors } from './colors';
import { Confirm, ConfirmDialog } from './Confirm';
import { ErrorText, Notice, TOAST_MS, useToast } from './Live';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('live messages', () => {
  it.each([
    ['ErrorText', ErrorText, colors.error],
    ['Notice', Notice, colors.aqua],
  ] as const)('%s says its text politely in its colour, and draws nothing without one', (_name, Piece, tone) => {
    const { rerender, toJSON } = render(<Piece text="Não foi possível salvar." />);
    const text = screen.getByText('Não foi possível salvar.');
    expect(text.props.accessibilityLiveRegion).toBe('polite');
    expect(flat(text.props.style).color).toBe(tone);
    // All three ways of having no text must leave no element at all, not even an empty wrapper,
    // since `toJSON` gives null only then.
    for (const empty of ['', null, undefined]) {
      rerender(<Piece text={empty} />);
      expect(toJSON()).toBeNull();
    }
  });

  it('a toast stays for its moment, a newer one restarts the moment, and the live region stays drawn', () => {
    jest.useFakeTimers();
    try {
      // The hook can run only inside a component, so `Host` passes its `show` out through this
      // variable at each render and the test calls it from outside.
      let show: (text: string) => void = () => {};
      function Host() {
        const toast = useToast();
        show = toast.show;
        return toast.view;
      }
      render(<Host />);
      act(() => show('Texto copiado.'));
      act(() => jest.advanceTimersByTime(TOAST_MS - 100));
      act(() => show('Resposta copiada.'));
      // This moment is 100 ms past the first toast's end but only 200 ms into the second's. If the
      // first timer were still running, it would have taken the newer text away.
      act(() => jest.advanceTimersByTime(200));
      expect(screen.getByText('Resposta copiada.')).toBeTruthy();
      act(() => jest.advanceTimersByTime(TOAST_MS));
      expect(screen.queryByText('Resposta copiada.')).toBeNull();
      // The text is gone but its polite region must remain, because screen readers announce a
      // change more reliably inside a region that already exists.
      expect(screen.UNSAFE_root.findAll((node: { props: { accessibilityLiveRegion?: string } }) => node.props.accessibilityLiveRegion === 'polite').length).toBeGreaterThan(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Confirm', () => {
  it.each(['row', 'card'] as const)('the %s look asks with its lines; while busy only the way back answers', (look) => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    const props = { title: 'Remover item?', lines: ['Feijão · 300 g', 'Sai da lista.'], cancel: 'Cancelar', confirm: 'Remover', onCancel, onConfirm, look };
    // Busy comes first: a confirm press that got through would show at once as a call, and the
    // count of one at the end covers both states.
    const { rerender } = render(<Confirm {...props} busy />);
    expect(screen.getByRole('header', { name: 'Remover item?' })).toBeTruthy();
    expect(screen.getByText('Feijão · 300 g')).toBeTruthy();
    expect(screen.getByText('Sai da lista.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remover' }));
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    rerender(<Confirm {...props} busy={false} />);
    fireEvent.press(screen.getByRole('button', { name: 'Remover' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('ConfirmDialog', () => {
  it('takes the back button while open and leaves it once closed', () => {
    const fake = installFakePlatform();
    try {
      const onCancel = jest.fn();
      const props = { title: 'Desconectar todos?', message: 'Todos perdem o acesso.', cancelLabel: 'Voltar', confirmLabel: 'Desconectar', onCancel, onConfirm: () => {} };
      const { rerender } = render(<ConfirmDialog {...props} visible />);
      expect(fake.pressBack()).toBe(true);
      expect(onCancel).toHaveBeenCalledTimes(1);
      rerender(<ConfirmDialog {...props} visible={false} />);
      // False means that nobody took the press, so the system may act on it. The unchanged count
      // below shows that the closed dialog did not hear it either.
      expect(fake.pressBack()).toBe(false);
      expect(onCancel).toHaveBeenCalledTimes(1);
    } finally {
      fake.restore();
    }
  });
});
