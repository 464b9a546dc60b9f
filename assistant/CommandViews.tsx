// The pieces the command bar draws: the composer with its attach, dictate and send buttons, the shortcut
// chips of home, and one request of the conversation with its answer, its job and what follows from it.
import type { RefObject } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { Body, colors, ErrorText, Icon, LinkButton, minTouch, placeholderColor, s, Stack } from '../shell/kit';
import type { Job } from './answers';
import { ContinuationReview } from './ContinuationReview';
import { isMoving, sponsoredChat, type ChatMessage } from './jobs';
import { MessageActions } from './MessageActions';
import { PersonalActionReview } from './PersonalActionReview';
import { authorise, COMMAND_TEXTS, MAX_DRAFT } from './texts';

const T = COMMAND_TEXTS;

type ComposerProps = {
  inputRef: RefObject<TextInput | null>;
  draft: string;
  onDraft: (text: string) => void;
  onSend: () => void;
  busy: boolean;
  listening: boolean;
  notice: string;
  onFocus?: () => void;
  onAttach: () => void;
  onMic: () => void;
};

export function Composer({ inputRef, draft, onDraft, onSend, busy, listening, notice, onFocus, onAttach, onMic }: ComposerProps) {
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
  pressed?: boolean;
};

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

type EntryProps = {
  entry: ChatMessage;
  busy: boolean;
  onRetry: () => void;
  onAccept: (job: Job) => void;
  onCancel: (job: Job) => void;
  onApplied: () => void;
  onFollowUp: (job: Job) => void;
};

export function Entry({ entry, busy, onRetry, onAccept, onCancel, onApplied, onFollowUp }: EntryProps) {
  const { job } = entry;
  const reply = entry.issue !== undefined && job === undefined ? T.noProposal : entry.reply;
  const done = job?.status === 'done';
  // Still on its way: the proposal not yet answered, or the job still moving on the server.
  const waiting = (job === undefined && entry.issue === undefined) || isMoving(job) || isMoving(entry.child);
  return (
    <Stack gap={8}>
      <View style={{ alignSelf: 'flex-end', maxWidth: '88%', backgroundColor: colors.dark, borderRadius: 16, padding: 12 }}>
        <Body selectable>
          {entry.prompt}
        </Body>
      </View>
      <MessageActions kind="pergunta" text={entry.prompt} />
      <View style={{ alignSelf: 'flex-start', maxWidth: '94%', gap: 4 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Text style={[s.caption, { color: colors.violet, fontWeight: '700' }]}>Kelvo</Text>
          {waiting ? <ActivityIndicator size="small" color={colors.violet} aria-hidden /> : null}
        </View>
        <Text selectable accessibilityLiveRegion="polite" style={s.body}>
          {reply}
        </Text>
      </View>
      <ErrorText text={entry.issue} />
      {entry.issue !== undefined && job === undefined ? (
        <LinkButton label={T.retry} onPress={onRetry} disabled={busy} />
      ) : null}
      {job?.status === 'proposed' ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 16 }}>
          <LinkButton
            label={sponsoredChat(job) ? T.sponsored : authorise(job.cap)}
            onPress={() => onAccept(job)}
            disabled={busy}
          />
          <LinkButton label={T.cancel} onPress={() => onCancel(job)} disabled={busy} tone={colors.muted} />
        </View>
      ) : null}
      {job ? <MessageActions kind="resposta" text={entry.reply} /> : null}
      {done && job.personalAction ? (
        <PersonalActionReview key={job.personalAction.token} action={job.personalAction} onApplied={onApplied} />
      ) : null}
      {done && job.continuation ? (
        <ContinuationReview
          key={job.continuation.jobId}
          continuation={job.continuation}
          child={entry.child}
          onChange={onFollowUp}
        />
      ) : null}
    </Stack>
  );
}
