// The card that offers one notice on this device at the goal's next review.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { platform } from '../bridges';
import type { VeltSession } from '../core/session';
import { today } from '../core/values';
import { Button, Caption, Card, ErrorText, s, Title } from '../shell/kit';
import { useAction } from '../shell/useAction';
import type { Goal } from './model';
import { enableCheckIn, REMINDER_MESSAGES, revokeCheckIn, scheduledCheckIn } from './reminders';
import { nextCheckIn } from './review';
import { goalTexts, momentTexts } from './texts';
import { onThisPlatform } from '../core/platformTexts';

export type GoalReminderProps = {
  session: VeltSession;
  goal: Goal;
  /** The goal reached its target. */
  complete: boolean;
};

/**
 * Reads the device for a notice of this goal, drops one that no longer fits, and offers to
 * schedule or cancel.
 */
export function GoalReminder({ session, goal, complete }: GoalReminderProps) {
  // The time of the notice held by the device, in milliseconds; null when there is none or it has
  // not been read yet.
  const [moment, setMoment] = useState<number | null>(null);
  const [disabled, setDisabled] = useState(true);
  const action = useAction(REMINDER_MESSAGES.changeFailed);
  const { run, setError, isOpen } = action;
  // A ref, not state, so a second press or a read sees it at once, before the next render.
  const changing = useRef(false);
  // Numbers the effect runs. A read keeps its own number and stops setting state once the number
  // moves on.
  const generation = useRef(0);

  const { id, from, until } = goal;

  const read = useCallback(
    async (mine: number) => {
      // Returning before the try leaves the button disabled; the running change enables it when
      // done.
      if (changing.current) return;
      const live = () => isOpen() && generation.current === mine;
      try {
        let found = await scheduledCheckIn(session, id);
        if (!live()) return;
        if (found !== null) {
          // Days are year-first text, so plain comparison orders them: a notice on "2027-03-17" is
          // past an until of "2027-03-15" and is revoked.
          const day = today(found);
          if (complete || day > until || day < from) {
            await revokeCheckIn(session, id);
            found = null;
            if (!live()) return;
          }
        }
        setMoment(found);
      } catch {
        if (live()) setError(REMINDER_MESSAGES.unreadable);
      } finally {
        if (live()) setDisabled(false);
      }
    },
    [session, id, from, until, complete, isOpen, setError],
  );

  useEffect(() => {
    const mine = ++generation.current;
    void read(mine);
    const lifecycle = platform().lifecycle;
    let last = lifecycle.current();
    const stop = lifecycle.onChange((next) => {
      // Reads again on the way back into the app, since the notice may have fired meanwhile.
      if (next === 'active' && last !== 'active') void read(mine);
      last = next;
    });
    return () => {
      stop();
      // Makes reads still under way for the old goal or session fail their live test.
      generation.current += 1;
    };
  }, [read]);

  const next = nextCheckIn(goal, platform().clock.now());
  // Stays below the hooks: a complete goal shows no card, yet the effect still runs and can revoke
  // a notice left on the device.
  if (moment === null && (complete || next === null)) return null;

  // A scheduled notice takes precedence over the computed review, so the card shows when it will
  // really fire.
  const shownAt = moment ?? next;
  const when = shownAt === null ? null : momentTexts(shownAt);
  const day = when?.day ?? goalTexts.futureDate;
  const time = when?.time ?? goalTexts.futureDate;

  const press = () => {
    if (changing.current) return;
    changing.current = true;
    setDisabled(true);
    const scheduled = moment;
    void run(async (guard) => {
      if (scheduled !== null) {
        await revokeCheckIn(session, id);
        if (guard.live()) setMoment(null);
      } else {
        // Computed again at the press, because time may have passed since the last render.
        const upcoming = nextCheckIn(goal, platform().clock.now());
        const given = upcoming === null ? null : await enableCheckIn(session, id, upcoming);
        if (guard.live()) setMoment(given);
      }
    }).finally(() => {
      // Runs after success and failure alike, so a failed change does not leave the card locked.
      changing.current = false;
      if (isOpen()) setDisabled(false);
    });
  };

  return (
    <Card>
      <Title>{goalTexts.reminderTitle}</Title>
      {/* Announced when it changes, so enabling or cancelling is heard from the button. */}
      <Text accessibilityLiveRegion="polite" style={s.caption}>
        {moment !== null ? goalTexts.scheduledAt(day, time) : onThisPlatform(goalTexts.nextAt(day, time))}
      </Text>
      <Caption>{goalTexts.reminderPrivacy}</Caption>
      <Button
        label={moment !== null ? goalTexts.cancelReminder : goalTexts.enableReminder}
        onPress={press}
        secondary
        disabled={disabled}
      />
      <ErrorText text={action.error} />
    </Card>
  );
}
