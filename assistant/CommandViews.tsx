// The pieces the command bar draws on home: the composer with its attach, dictate and send buttons, and the
// shortcut chips (the conversation's own pieces are in `Conversation.tsx`, loaded when it first opens).
import type { RefObject } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { Body, colors, Icon, minTouch, placeholderColor, s, Stack } from '../shell/kit';
import { COMMAND_TEXTS, MAX_DRAFT } from './texts';

/**
 * Short alias for the shared texts, so the labels in the markup below stay brief.
 */
const T = COMMAND_TEXTS;

type ComposerProps = {
  inputRef: RefObject<TextInput | null>;
  draft: string;
  onDraft: (text: string) => void;
  onSend: () => void;
  /**
   * Disables the microphone and send buttons; attaching stays possible while a request is running.
   */
  busy: boolean;
  /**
   * While true the microphone button shows as pressed and offers to cancel the dictation, and the
   * send button is disabled.
   */
  listening: boolean;
  /**
   * An empty string draws no line at all.
   */
  notice: string;
  onFocus?: () => void;
  onAttach: () => void;
  onMic: () => void;
};

/**
 * The draft is held by the caller: what is typed goes out through `onDraft` and appears once it
 * comes back as `draft`. The keyboard's send key calls `onSend` directly, whatever `busy`,
 * `listening` or the draft may be, so the caller's `onSend` has to decide for itself whether to
 * send.
 */
export function Composer({ inputRef, draft, onDraft, onSend, busy, listening, notice, onFocus, onAttach, onMic }: ComposerProps) {
  // Trimmed for this test alone: a draft of three spaces hides the send button, yet the field
  // keeps the spaces as typed.
  const hasText = draft.trim() !== '';
  return (
    <Stack gap={6}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        <IconButton icon="paperclip" label={T.attach} onPress={onAttach} />
        <TextInput
          ref={inputRef}
          accessibilityLabel={T.input}
          placeholder={T.placeholder}
          placeholderTextColor={placeholderColor}
          value={draft}
          onChangeText={onDraft}
          maxLength={MAX_DRAFT}
          returnKeyType="send"
          enterKeyHint="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
          onFocus={onFocus}
          // without a least width of nothing the field keeps its own and pushes the buttons off a narrow screen
          style={[s.input, { flex: 1, minWidth: 0 }]}
        />
        <IconButton
          icon="mic"
          label={listening ? T.cancelDictation : T.dictate}
          onPress={onMic}
          disabled={busy}
          pressed={listening}
        />
        {hasText ? (
          <IconButton icon="send" label={T.send} onPress={onSend} disabled={busy || listening} primary />
        ) : null}
      </View>
      {notice ? (
        <Text accessibilityLiveRegion="polite" style={s.caption}>
          {notice}
        </Text>
      ) : null}
    </Stack>
  );
}

type IconButtonProps = {
  icon: 'paperclip' | 'mic' | 'send';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  /**
   * Leave it undefined for a plain button. With `false` the button is announced as a toggle that
   * is off.
   */
  pressed?: boolean;
};

/**
 * `primary` wins over `pressed` for the colours, and `disabled` wins over a finger held down for
 * the opacity. The touch state is renamed `down` because `pressed` already names the toggle state
 * here.
 */
function IconButton({ icon, label, onPress, disabled = false, primary = false, pressed }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-pressed={pressed}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed: down }) => ({
        width: minTouch,
        height: minTouch,
        borderRadius: 14,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: primary ? colors.violet : pressed ? colors.dark : colors.elevated,
        opacity: disabled ? 0.55 : down ? 0.8 : 1,
      })}
    >
      <Icon name={icon} size={20} color={primary ? colors.dark : pressed ? colors.violet : undefined} />
    </Pressable>
  );
}

/**
 * The height is a minimum, not fixed as in `IconButton`, so a chip can grow with its label.
 */
export function ShortcutChip({ label, onPress, disabled }: { label: string; onPress: () => void; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => ({
        minHeight: minTouch,
        borderRadius: 24,
        borderWidth: 1,
        borderColor: colors.line,
        backgroundColor: colors.elevated,
        paddingHorizontal: 14,
        justifyContent: 'center',
        opacity: disabled ? 0.55 : pressed ? 0.8 : 1,
      })}
    >
      <Body>{label}</Body>
    </Pressable>
  );
}
