// The goals section: reads a Snapshot, writes one batch per change (a goal row with its event, or an event
// alone) on the Snapshot's revision, keeps a batch that failed for a retry with the same request id, and folds
// what it wrote into the Snapshot it holds. The views only draw; this file wires them.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { Text } from 'react-native';

import { platform } from '../bridges';
import { PersonalConflict, randomUUID, readSnapshot, writeChanges } from '../core/records';
import { isTemporaryWorkspace, sessionKey, type Session } from '../core/session';
import { pendingBatch } from '../core/snapshot';
import { today } from '../core/values';
import { Button, Card, colors, s } from '../shell/kit';
import { useAction } from '../shell/useAction';
import { sessionCampaignEvent } from './campaign';
import { DetailView, ListView, MeasureView } from './GoalDetailViews';
import { Message, Stack, Title } from './GoalParts';
import { AreasView, EditView, ReviewView } from './GoalPlanViews';
import { GoalReminder } from './GoalReminder';
import {
  backTarget,
  drawnView,
  hubReducer,
  initialHubState,
  type GoalsView,
  type HubMove,
  type PendingGoalBatch,
} from './hubState';
import { evaluateGoal, type Goal } from './model';
import {
  eventsIn,
  goalChanges,
  goalsIn,
  listDetail,
  measurement,
  planned,
  planNote,
  planYear,
  PLAN_MESSAGES,
  weekSummary,
  type EventInput,
} from './plan';
import { reconcileGoalNoticeAccount } from './reminders';
import { weeklyReview } from './review';
import { goalTexts } from './texts';

export const GOALS_COPIED_EVENT = 'kelvo.goalsCopied';

export type GoalsHubProps = {
  session: Session;
  /** Tells the shell the records changed. */
  onChanged?: () => void;
  /** Open on the first step of creating a goal. */
  createGoalFirst?: boolean;
};

/** The goals section; a new session starts it afresh. */
export function GoalsHub({ session, onChanged, createGoalFirst = false }: GoalsHubProps) {
  return <GoalsScreen key={sessionKey(session)} session={session} onChanged={onChanged} createGoalFirst={createGoalFirst} />;
}

const nowMs = () => platform().clock.now();
const todayDay = () => today(nowMs());

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

function GoalsScreen({ session, onChanged, createGoalFirst }: Required<Pick<GoalsHubProps, 'session' | 'createGoalFirst'>> & Pick<GoalsHubProps, 'onChanged'>) {
  const [state, dispatch] = useReducer(hubReducer, undefined, () =>
    initialHubState(createGoalFirst, randomUUID(), todayDay()),
  );
  const action = useAction(goalTexts.actionFailed);
  const { run, setError, clearError } = action;
  const saving = action.busy === 'saving';

  const goals = useMemo(() => (state.snapshot ? goalsIn(state.snapshot) : []), [state.snapshot]);
  const view = drawnView(state, goals);
  const selectedGoal = goals.find((goal) => goal.id === state.selected) ?? null;

  // Subscriptions read the latest state through this ref.
  const latest = useRef({ state, goals, saving });
  const changedRef = useRef(onChanged);
  useLayoutEffect(() => {
    latest.current = { state, goals, saving };
    changedRef.current = onChanged;
  });

  /** Opening a view clears the message. */
  const open = useCallback(
    (to: GoalsView) => {
      clearError();
      dispatch({ type: 'open', view: to });
    },
    [clearError],
  );

  /** A change of the form clears the message. */
  const change = useCallback(
    (move: HubMove) => {
      clearError();
      dispatch(move);
    },
    [clearError],
  );

  const load = useCallback(
    () =>
      run(
        async (guard) => {
          const snapshot = await readSnapshot(session);
          if (guard.live()) dispatch({ type: 'loaded', snapshot });
        },
        { kind: 'loading', fallback: goalTexts.loadFailed },
      ),
    [run, session],
  );

  const reload = () =>
    run(
      async (guard) => {
        const snapshot = await readSnapshot(session);
        if (guard.live()) dispatch({ type: 'reloaded', snapshot });
      },
      { kind: 'loading', fallback: goalTexts.loadFailed },
    );

  const submit = (batch: PendingGoalBatch) =>
    run(
      async (guard) => {
        dispatch({ type: 'sending', batch });
        try {
          const answer = await writeChanges(session, batch.requestId, batch.base, batch.changes);
          if (!guard.live()) return;
          dispatch({ type: 'saved', batch, answer });
          changedRef.current?.();
          if (batch.creates) void sessionCampaignEvent(session, 'goal_created', batch.goalId);
        } catch (failure) {
          if (guard.live() && failure instanceof PersonalConflict) dispatch({ type: 'conflict' });
          throw failure;
        }
      },
      { kind: 'saving' },
    );

  const commit = (goal: Goal, input: EventInput) => {
    const { snapshot, pending } = state;
    if (!snapshot || saving || pending) return;
    const changes = goalChanges(snapshot, goal, input, randomUUID(), nowMs());
    const batch = pendingBatch(null, snapshot.revision, changes);
    void submit({ ...batch, goalId: goal.id, creates: input.kind === 'created' });
  };

  const traced = useRef(false);

  // Opening: the first read, the other accounts' notices, and the start of a creation asked by the shell.
  useEffect(() => {
    void load();
    reconcileGoalNoticeAccount().catch(() => {});
    if (createGoalFirst && !traced.current) {
      traced.current = true;
      void sessionCampaignEvent(session, 'onboarding_started', randomUUID());
    }
  }, [load, session, createGoalFirst]);

  // Goals copied into this account elsewhere: read them in unless the person is in the middle of something.
  useEffect(() => {
    if (isTemporaryWorkspace(session)) return undefined;
    return platform().events.on(GOALS_COPIED_EVENT, (payload) => {
      const { state: now, goals: list, saving: busy } = latest.current;
      if (payload !== session.sessionId || busy) return;
      const shown = drawnView(now, list);
      if (shown === 'list' || shown === 'detail') void load();
      else if (shown === 'areas' && now.form.areas.length === 0) {
        open('list');
        void load();
      }
    });
  }, [session, load, open]);

  // The back button: held while a batch is on its way or awaits a retry, else one step back.
  useEffect(
    () =>
      platform().lifecycle.addBackHandler(() => {
        const { state: now, goals: list, saving: busy } = latest.current;
        const target = backTarget(now, list, busy);
        if (target === 'shell') return false;
        if (target !== 'hold') open(target);
        return true;
      }),
    [open],
  );

  const back = () => {
    const target = backTarget(state, goals, saving);
    if (target !== 'hold' && target !== 'shell') open(target);
  };

  const startCreation = () => {
    clearError();
    dispatch({ type: 'startCreation', formId: randomUUID(), today: todayDay() });
    traced.current = true;
    void sessionCampaignEvent(session, 'onboarding_started', randomUUID());
  };

  const revising = state.selected !== '' && selectedGoal !== null;
  const revised = revising ? selectedGoal : null;

  const reviewPlan = () => {
    try {
      planned(state.form, revised);
    } catch (failure) {
      setError(failureText(failure, goalTexts.actionFailed));
      return;
    }
    clearError();
    dispatch({ type: 'reviewed' });
  };

  const confirmPlan = () => {
    let goal: Goal;
    try {
      goal = planned(state.form, revised);
      if (goal.source !== 'manual' && !state.confirmed) throw new Error(PLAN_MESSAGES.confirmSource);
    } catch (failure) {
      setError(failureText(failure, goalTexts.actionFailed));
      return;
    }
    commit(goal, {
      kind: revised ? 'revised' : 'created',
      date: todayDay(),
      value: goal.target,
      note: planNote(goal, revised),
    });
  };

  const saveMeasure = () => {
    if (!selectedGoal) return;
    let input: EventInput;
    try {
      input = measurement(selectedGoal, state.measure, todayDay());
    } catch (failure) {
      setError(failureText(failure, goalTexts.actionFailed));
      return;
    }
    commit(selectedGoal, input);
  };

  const message = action.error;
  const day = todayDay();

  const content = (() => {
    if (state.conflict) {
      return (
        <Card>
          <Title>{goalTexts.conflictTitle}</Title>
          <Text style={s.body}>{goalTexts.conflictText}</Text>
          <Message text={message} />
          <Button label={goalTexts.reload} onPress={() => void reload()} disabled={action.busy !== null} />
        </Card>
      );
    }
    if (state.pending) {
      return (
        <Card>
          <Title>{saving ? goalTexts.saving : goalTexts.pendingTitle}</Title>
          <Message text={message} />
          {saving ? null : (
            <Button label={goalTexts.retryPending} onPress={() => state.pending && void submit(state.pending)} />
          )}
        </Card>
      );
    }
    const snapshot = state.snapshot;
    if (!snapshot) {
      return (
        <Card>
          {message ? <Message text={message} /> : <Text style={[s.body, { color: colors.muted }]}>{goalTexts.loading}</Text>}
          {message ? <Button label={goalTexts.retryLoad} onPress={() => void load()} secondary /> : null}
        </Card>
      );
    }
    switch (view) {
      case 'areas':
        return (
          <AreasView
            year={planYear(day)}
            form={state.form}
            message={message}
            onArea={(area) => change({ type: 'area', area })}
            onCreate={() => open('edit')}
            onSkip={() => change({ type: 'skipAreas' })}
            onExample={(example) => change({ type: 'example', example, today: day })}
          />
        );
      case 'edit':
        return (
          <EditView
            form={state.form}
            revising={revising}
            message={message}
            onForm={(patch) => change({ type: 'form', patch })}
            onSource={(source) => dispatch({ type: 'source', source })}
            onReview={reviewPlan}
            onBack={back}
          />
        );
      case 'review': {
        let goal: Goal | null = null;
        let planFailure = '';
        try {
          goal = planned(state.form, revised);
        } catch (failure) {
          planFailure = failureText(failure, goalTexts.actionFailed);
        }
        return (
          <ReviewView
            goal={goal}
            revising={revising}
            confirmed={state.confirmed}
            message={message || planFailure}
            onConfirm={() => change({ type: 'confirm' })}
            onSubmit={confirmPlan}
            onEdit={() => open('edit')}
          />
        );
      }
      case 'detail': {
        if (!selectedGoal) return null;
        const events = eventsIn(snapshot, selectedGoal.id);
        const evaluation = evaluateGoal(selectedGoal, events, snapshot.changes, day);
        const review = weeklyReview(selectedGoal, events, snapshot.changes, day);
        return (
          <DetailView
            goal={selectedGoal}
            evaluation={evaluation}
            review={review}
            events={events}
            shown={state.shown}
            reminder={
              isTemporaryWorkspace(session) ? null : (
                <GoalReminder session={session} goal={selectedGoal} complete={evaluation.fraction === 1} />
              )
            }
            message={message}
            onMeasure={() => {
              clearError();
              dispatch({ type: 'startMeasure', goal: selectedGoal, today: day });
            }}
            onReplan={() => {
              clearError();
              dispatch({ type: 'replan', goal: selectedGoal, until: review.proposedUntil });
            }}
            onMore={() => dispatch({ type: 'more' })}
            onBack={() => open('list')}
          />
        );
      }
      case 'measure':
        if (!selectedGoal) return null;
        return (
          <MeasureView
            goal={selectedGoal}
            measure={state.measure}
            message={message}
            onMeasure={(patch) => change({ type: 'measure', patch })}
            onSave={saveMeasure}
            onBack={back}
          />
        );
      default:
        return (
          <ListView
            goals={goals}
            summary={weekSummary(snapshot, goals, day)}
            detailOf={(goal) => listDetail(snapshot, goal, day)}
            message={message}
            onCreate={startCreation}
            onOpen={(goal) => {
              clearError();
              dispatch({ type: 'select', goalId: goal.id });
            }}
          />
        );
    }
  })();

  return <Stack>{content}</Stack>;
}

