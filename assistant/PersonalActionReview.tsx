// A change to the user's list that a finished job proposes: shown item by item, confirmed before it expires.
// The server applies it when it accepts the token; the phone writes nothing itself.
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { platform } from '../bridges';
import { failureMessage } from '../shell/useAction';
import { Button, Caption, Card, colors, ErrorText, Notice, s } from '../shell/kit';
import type { PersonalAction } from './answers';
import { markApplied, wasApplied } from './appliedReviews';
import { confirmPersonalAction } from './client';

const FAILED = 'Não foi possível confirmar a atualização.';
const MAX_TIMER_MS = 2 ** 31 - 1;

type Phase = 'ready' | 'confirming' | 'applied';

export type PersonalActionReviewProps = {
  action: PersonalAction;
  onApplied?: () => void;
  /** The session it is shown in: a change applied there shows as applied whenever it is drawn again. */
  scope?: object | null;
};

export function PersonalActionReview({ action, onApplied, scope }: PersonalActionReviewProps) {
  const now = () => platform().clock.now();
  const [phase, setPhase] = useState<Phase>(() => (wasApplied(scope, 'list-change', action.token) ? 'applied' : 'ready'));
  // The deadline the timer (or a late press) found passed; a new deadline starts afresh.
  const [expiredFor, setExpiredFor] = useState<number | null>(null);
  const expired = expiredFor === action.expiresAt || now() >= action.expiresAt;
  const [failure, setFailure] = useState('');
  const open = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    const deadline = action.expiresAt;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A timer cannot wait longer than about 24 days; a later deadline is approached in steps.
    const arm = () => {
      const left = deadline - platform().clock.now();
      if (left <= 0) {
        setExpiredFor(deadline);
        return;
      }
      timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
    };
    const left = deadline - platform().clock.now();
    if (left > 0) timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [action.expiresAt]);

  const confirm = async () => {
    if (running.current || phase === 'applied') return;
    if (now() >= action.expiresAt) {
      setExpiredFor(action.expiresAt);
      return;
    }
    running.current = true;
    setPhase('confirming');
    setFailure('');
    try {
      const answer = await confirmPersonalAction(action.token);
      if (answer.applied !== true) throw new Error(FAILED);
      markApplied(scope, 'list-change', action.token);
      if (!open.current) return;
      setPhase('applied');
      onApplied?.();
    } catch (error) {
      if (!open.current) return;
      setPhase('ready');
      setFailure(failureMessage(error, FAILED));
    } finally {
      running.current = false;
    }
  };

  return (
    <Card style={{ backgroundColor: colors.elevated }}>
      <Text style={s.title}>{action.label}</Text>
      {action.items.map((item, index) => (
        <Text key={`${index}:${item.name}`} style={s.body}>
          {`${item.name} · ${item.qty} ${item.unit}`}
        </Text>
      ))}
      {phase === 'applied' ? (
        <Notice text="Lista atualizada." />
      ) : expired ? (
        <Caption>O prazo desta proposta terminou.</Caption>
      ) : (
        <Button
          label={phase === 'confirming' ? 'Confirmando…' : 'Confirmar alteração na lista'}
          onPress={() => void confirm()}
          disabled={phase === 'confirming'}
        />
      )}
      <ErrorText text={failure} />
    </Card>
  );
}
