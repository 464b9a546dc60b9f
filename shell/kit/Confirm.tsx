// Asking before acting: in place, where the press happened, or in a modal dialog over the screen. Both are
// drawn by the app, so they work alike on the phone and in a browser.
import { useEffect, useRef } from 'react';
import { Modal, Text, View } from 'react-native';

import { platform } from '../../bridges';
import { Button } from './Button';
import { colors } from './colors';
import { useModalFocus } from './focus';
import { ButtonRow } from './Layout';
import { s } from './styles';
import { Body, Title } from './Text';

export type ConfirmProps = {
  title: string;
  /** What the question is about, a paragraph each. */
  lines: readonly string[];
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirming choice waits while something else is being written. */
  busy?: boolean;
  /**
   * `row`: an alert inside the row or block it asks about, outlined in amber. `card`: a question of its own in a
   * card, put in place of what asked it until it is answered, its choices sharing the width.
   */
  look?: 'row' | 'card';
};

/** A confirmation asked in place. It takes the focus, so a keyboard or screen reader is where the answer is asked. */
export function Confirm({ title, lines, cancel, confirm, onCancel, onConfirm, busy = false, look = 'row' }: ConfirmProps) {
  // The press that asked was on a button this block replaces: without the focus here, a keyboard user would
  // land at the top of the page.
  const box = useRef<View>(null);
  useEffect(() => {
    (box.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  // A question in its own card stands for the whole screen until it is answered.
  useModalFocus(box, look === 'card');
  const text = lines.map((line, index) => <Body key={`${index}:${line}`}>{line}</Body>);
  if (look === 'card') {
    return (
      <View ref={box} role="alertdialog" aria-modal aria-label={title} {...({ tabIndex: -1 } as object)} style={[s.card, { borderColor: colors.violet }]}>
        <Title level={3}>{title}</Title>
        {text}
        <ButtonRow>
          <Button label={cancel} onPress={onCancel} secondary style={{ flexGrow: 1 }} />
          <Button label={confirm} onPress={onConfirm} disabled={busy} style={{ flexGrow: 1 }} />
        </ButtonRow>
      </View>
    );
  }
  return (
    <View
      ref={box}
      focusable
      accessibilityRole="alert"
      style={{ gap: 10, borderRadius: 16, borderWidth: 1, borderColor: colors.amber, padding: 12, backgroundColor: colors.bg }}
    >
      <Title>{title}</Title>
      {text}
      <ButtonRow>
        <Button label={cancel} secondary onPress={onCancel} />
        <Button label={confirm} onPress={onConfirm} disabled={busy} />
      </ButtonRow>
    </View>
  );
}

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
};

/** A modal question with a cancel choice and a destructive one; the back action (Escape on the web) cancels. */
export function ConfirmDialog({ visible, title, message, cancelLabel, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  // While open, the back key answers the dialog and goes no further.
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  }, [onCancel]);
  const panel = useRef<View>(null);
  useModalFocus(panel, visible);
  useEffect(() => {
    if (!visible) return;
    return platform().lifecycle.addBackHandler(() => {
      cancel.current();
      return true;
    });
  }, [visible]);
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel}>
      <View style={{ flex: 1, backgroundColor: '#000000b3', justifyContent: 'center', padding: 24 }}>
        <View ref={panel} role="alertdialog" aria-modal aria-label={title} style={[s.card, { backgroundColor: colors.elevated }]}>
          <Title level={2}>{title}</Title>
          <Text style={s.body}>{message}</Text>
          <View style={{ flexDirection: 'row', gap: 12, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
            <Button label={cancelLabel} onPress={onCancel} secondary />
            <Button label={confirmLabel} onPress={onConfirm} style={{ backgroundColor: colors.error }} />
          </View>
        </View>
      </View>
    </Modal>
  );
}
