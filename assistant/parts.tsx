// Small pieces the assistant screens share: the text link, a short notice that fades by itself, and a
// confirmation dialog drawn by the app (the same on the phone and on the web).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { platform } from '../bridges';
import { Button, colors, minTouch, s } from '../shell/kit';

export type LinkButtonProps = {
  /** The accessible name; it begins with the visible text. */
  label: string;
  /** The visible text when shorter than the name. */
  visible?: string;
  onPress: () => void;
  disabled?: boolean;
  tone?: string;
  /** Links end in " ›"; a plain text button does not. */
  arrow?: boolean;
};

/** A link: its label followed by " ›", the arrow hidden from screen readers. */
export function LinkButton({ label, visible, onPress, disabled = false, tone = colors.violet, arrow = true }: LinkButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => ({
        minHeight: minTouch,
        justifyContent: 'center',
        alignSelf: 'flex-start',
        paddingHorizontal: 4,
        opacity: disabled ? 0.55 : pressed ? 0.7 : 1,
      })}
    >
      <Text style={[s.body, { color: tone, fontWeight: '700' }]}>
        {visible ?? label}
        {arrow ? <Text aria-hidden>{' ›'}</Text> : null}
      </Text>
    </Pressable>
  );
}

/** A failure (or, with `tone`, a success) said in a polite live region; nothing when the text is empty. */
export function LiveText({ text, tone = colors.error }: { text: string | undefined; tone?: string }) {
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[s.body, { color: tone }]}>
      {text}
    </Text>
  );
}

export const TOAST_MS = 2500;

/** A short notice: `show` puts a text up for a moment; the view is a polite live region. */
export function useToast(): { show: (text: string) => void; view: ReactNode } {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(''), TOAST_MS);
  };
  const view = (
    <Text accessibilityLiveRegion="polite" style={[s.caption, { color: colors.aqua }]}>
      {text}
    </Text>
  );
  return { show, view };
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

/** A modal question with a cancel choice and a destructive one; the back action cancels. */
export function ConfirmDialog({ visible, title, message, cancelLabel, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  // While open, the back key (Escape on the web) answers the dialog and goes no further.
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  }, [onCancel]);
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
        <View role="alertdialog" aria-modal aria-label={title} style={[s.card, { backgroundColor: colors.elevated }]}>
          <Text role="heading" style={s.title}>
            {title}
          </Text>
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
