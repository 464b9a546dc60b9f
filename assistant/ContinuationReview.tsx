// A follow-up synthesis offered by a finished job: authorised (or started, when sponsored) or dismissed,
// then followed through its states.
import { useRef, useState } from 'react';
import { Text } from 'react-native';

import { failureMessage } from '../shell/useAction';
import { Button, Card, colors, ErrorText, s, Stack } from '../shell/kit';
import type { Continuation, Job } from './answers';
import { act } from './client';
import { sponsoredChat } from './jobs';
import { followUpText } from './texts';

const FAILED = 'Não foi possível atualizar a síntese.';

export type ContinuationReviewProps = {
  continuation: Continuation;
  /**
   * Undefined as long as the parent holds no follow-up job; the card then counts as still
   * proposed.
   */
  child: Job | undefined;
  /** Receives the follow-up as the server returned it after an action. */
  onChange: (job: Job) => void;
};

/**
 * The card keeps just the progress and failure of the request. The follow-up itself belongs to the
 * parent, so the buttons give way to the state text once `onChange` leads to a `child` that is no
 * longer proposed.
 */
export function ContinuationReview({ continuation, child, onChange }: ContinuationReviewProps) {
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState('');
  // A ref changes at once, while `running` changes with the next render; two quick presses would
  // both still read `running` as false.
  const guard = useRef(false);
  const state = child?.status ?? 'proposed';

  const send = async (action: 'accept' | 'cancel') => {
    if (guard.current) return;
    guard.current = true;
    setRunning(true);
    setFailure('');
    try {
      // The id comes from the continuation, so accepting or dismissing works before there is a
      // `child`.
      onChange(await act(continuation.jobId, action));
    } catch (error) {
      setFailure(failureMessage(error, FAILED));
    } finally {
      // Released after success and failure alike, so a failed attempt can be repeated from the
      // same buttons.
      guard.current = false;
      setRunning(false);
    }
  };

  return (
    <Card style={{ backgroundColor: colors.elevated }}>
      <Text style={s.title}>{continuation.label}</Text>
      {state === 'proposed' ? (
        <Stack gap={8}>
          <Button
            label={
              child !== undefined && sponsoredChat(child)
                ? 'Iniciar síntese patrocinada'
                : `Autorizar síntese até ${continuation.cap} KX`
            }
            onPress={() => void send('accept')}
            disabled={running}
          />
          <Button label="Dispensar síntese" secondary onPress={() => void send('cancel')} disabled={running} />
        </Stack>
      ) : (
        <Text selectable accessibilityLiveRegion="polite" style={s.body}>
          {followUpText(child, state)}
        </Text>
      )}
      <ErrorText text={failure} />
    </Card>
  );
}
