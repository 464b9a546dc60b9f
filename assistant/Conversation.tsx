// The conversation of the command bar: each request with its answer, its job and what follows from it. Its
// code (with the review cards) is fetched when the conversation is first opened.
import { ActivityIndicator, Text, View } from 'react-native';

import { Body, colors, ErrorText, LinkButton, s, Stack } from '../shell/kit';
import type { Job } from './answers';
import { ContinuationReview } from './ContinuationReview';
import { isMoving, sponsoredChat, type ChatMessage } from './jobs';
import { MessageActions } from './MessageActions';
import { PersonalActionReview } from './PersonalActionReview';
import { authorise, COMMAND_TEXTS } from './texts';

const T = COMMAND_TEXTS;

type EntryProps = {
  entry: ChatMessage;
  /**
   * Disables retry, authorise and cancel. It is not passed to the review cards, which block
   * repeated presses themselves.
   */
  busy: boolean;
  onRetry: () => void;
  onAccept: (job: Job) => void;
  onCancel: (job: Job) => void;
  onApplied: () => void;
  /** The session the conversation belongs to: what was applied in it stays applied. */
  scope: object;
  /**
   * Receives the job a `ContinuationReview` got back, which should return here as `entry.child`.
   */
  onFollowUp: (job: Job) => void;
};

/**
 * Draws one exchange from its entry alone and holds no state. Without a job it shows the request
 * with its reply or its failure; a proposed job adds authorise and cancel; a finished one adds
 * whichever review cards it carries.
 */
function Entry({ entry, busy, onRetry, onAccept, onCancel, onApplied, scope, onFollowUp }: EntryProps) {
  const { job } = entry;
  // An issue without a job means no proposal came, so the stored reply is replaced. An issue on an
  // entry that has a job leaves the reply standing, and the error text shows below it.
  const reply = entry.issue !== undefined && job === undefined ? T.noProposal : entry.reply;
  // False without a job, which is also what lets the markup below read `job.personalAction` and
  // `job.continuation` with no further check.
  const done = job?.status === 'done';
  // Still on its way: the proposal not yet answered, or the job still moving on the server.
  const waiting = (job === undefined && entry.issue === undefined) || isMoving(job) || isMoving(entry.child);
  // Both review cards are keyed by what they act on, the token or the follow-up's job id. A
  // different proposal therefore mounts a new card, instead of inheriting the phase or failure of
  // the one before.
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
        <PersonalActionReview key={job.personalAction.token} action={job.personalAction} onApplied={onApplied} scope={scope} />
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

export type ConversationProps = {
  messages: readonly ChatMessage[];
  busy: boolean;
  onRetry: (entry: ChatMessage) => void;
  onAccept: (entry: ChatMessage, job: Job) => void;
  onCancel: (entry: ChatMessage, job: Job) => void;
  onApplied: () => void;
  /** The session the conversation belongs to: what was applied in it stays applied. */
  scope: object;
  onFollowUp: (entry: ChatMessage, job: Job) => void;
};

/**
 * Binds the entry to the callbacks, so `Entry` hands back just a job and the caller still learns
 * which message it belongs to. The key is the entry's id, not its position, so review cards keep
 * their state when messages are added or removed around them.
 */
export function Conversation({ messages, busy, onRetry, onAccept, onCancel, onApplied, scope, onFollowUp }: ConversationProps) {
  return (
    <>
      {messages.map((entry) => (
        <Entry
          key={entry.id}
          entry={entry}
          busy={busy}
          onRetry={() => onRetry(entry)}
          onAccept={(job) => onAccept(entry, job)}
          onCancel={(job) => onCancel(entry, job)}
          onApplied={onApplied}
          scope={scope}
          onFollowUp={(job) => onFollowUp(entry, job)}
        />
      ))}
    </>
  );
}
