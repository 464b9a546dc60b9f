// The goals section. Each change is one batch (a goal row with its event, or an event alone) written through
// `useRecordBatches`, which holds the Snapshot, the pending batch and the conflict; the views only draw, and
// this file wires them to the moves of hubState.ts.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';

import { platform } from '../bridges';
import { randomUUID } from '../core/records';
import { isTemporaryWorkspace, sessionKey, type Session } from '../core/session';
import { today } from '../core/values';
import { Body, Button, Card, ErrorText, Stack, Status, Title } from '../shell/kit';
import { useAction } from '../shell/useAction';
import { sessionCampaignEvent } from './campaign';
import { DetailView, ListView, MeasureView } from './GoalDetailViews';
import { GoalPathChart } from './GoalPathChart';
import { AreasView, EditView, ReviewView } from './GoalPlanViews';
import { GoalReminder } from './GoalReminder';
import {
  afterReload,
  backTarget,
  drawnView,
  hubReducer,
  initialHubState,
  type GoalBatchMeta,
  type GoalsView,
  type HubMove,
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
import { useRecordBatches } from '../shell/useRecordBatches';

/**
 * The payload sent with this event is compared with `session.sessionId` below, so a hub ignores
 * copies announced for another session.
 */
export const GOALS_COPIED_EVENT = 'kelvo.goalsCopied';

export type GoalsHubProps = {
  session: Session;
  /** Tells the shell the records changed. */
  onChanged?: () => void;
  /** Open on the first step of creating a goal. */
  createGoalFirst?: boolean;
  /** Called when the screen shows another of its views, so the host can bring the content back to its top. */
  onViewChange?: () => void;
};

/** The goals section; a new session starts it afresh. */
export function GoalsHub({ session, onChanged, createGoalFirst = false, onViewChange }: GoalsHubProps) {
  // The key remounts the screen when `sessionKey` gives another value, which drops the reducer
  // state, the refs and the subscriptions together. Without it, a half-filled form could carry
  // over into the next session.
  return (
    <GoalsScreen
      key={sessionKey(session)}
      session={session}
      onChanged={onChanged}
      createGoalFirst={createGoalFirst}
      onViewChange={onViewChange}
    />
  );
}

const nowMs = () => platform().clock.now();
const todayDay = () => today(nowMs());

/**
 * A blank message counts as no message: an Error whose text is "  " gives the fallback, as does a
 * thrown value that is not an Error.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/**
 * A save runs from a handler that checks the form through `commit` to `records.write`, and comes
 * back through `onSaved`, which moves the reducer on. The reducer holds the view and the forms;
 * goals are derived from the snapshot and never stored beside it.
 */
function GoalsScreen({
  session,
  onChanged,
  createGoalFirst,
  onViewChange,
}: Required<Pick<GoalsHubProps, 'session' | 'createGoalFirst'>> & Pick<GoalsHubProps, 'onChanged' | 'onViewChange'>) {
  // The initializer runs on mount, not on each render, so the form id and starting day it makes
  // stay put while the person types.
  const [state, dispatch] = useReducer(hubReducer, undefined, () =>
    initialHubState(createGoalFirst, randomUUID(), todayDay()),
  );
  const action = useAction(goalTexts.actionFailed);
  const { setError, clearError } = action;
  // The hook receives the same `action` whose `error` is drawn as the message below, so form
  // checks and record work share one message and one busy state.
  const records = useRecordBatches<GoalBatchMeta>(session, action, {
    keepAs: 'goals',
    loadFallback: goalTexts.loadFailed,
    // Runs with the meta that `commit` passed to `write`. The campaign event goes out for a new
    // goal only, and its result is not awaited, so it cannot delay the move to the next view.
    onSaved: ({ goalId, creates }) => {
      dispatch({ type: 'saved', goalId });
      onChanged?.();
      if (creates) void sessionCampaignEvent(session, 'goal_created', goalId);
    },
  });
  const { snapshot, saving, load } = records;

  const goals = useMemo(() => (snapshot ? goalsIn(snapshot) : []), [snapshot]);
  // The view drawn is worked out from the state and the goals together, so compare against this
  // value and not against the view stored in the state.
  const view = drawnView(state, goals);
  const selectedGoal = goals.find((goal) => goal.id === state.selected) ?? null;

  // A new view starts at its top, like a new section does (the first one is the shell's to place).
  const shownView = useRef(view);
  // The ref starts as the first view, so mounting reports nothing. The comparison also stops a new
  // `onViewChange` function from being called when only its identity changed.
  useEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    onViewChange?.();
  }, [view, onViewChange]);

  // Subscriptions read the latest state through this ref.
  const latest = useRef({ state, goals, records });
  // There is no dependency list on purpose: this runs after every commit, and as a layout effect
  // it updates the ref before the passive effects of that commit read it.
  useLayoutEffect(() => {
    latest.current = { state, goals, records };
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

  // The form that met the conflict stays filled: the person checks it against the records read again.
  const reload = async () => {
    // If the reload does not succeed, nothing moves. Afterwards the state is taken from the ref,
    // because the values this function closed over date from before the wait.
    if (!(await records.reload())) return;
    const { state: now, goals: list } = latest.current;
    change(afterReload(now, list));
  };

  // The changes are built against the snapshot currently held, with one new id and one clock
  // reading per call. `creates` is true only for the 'created' kind, so revisions and measurements
  // do not count as new goals in `onSaved`.
  const commit = (goal: Goal, input: EventInput) => {
    if (!snapshot) return;
    const changes = goalChanges(snapshot, goal, input, randomUUID(), nowMs());
    records.write(changes, { goalId: goal.id, creates: input.kind === 'created' });
  };

  // Remembers that the start of a creation was reported, so the opening effect does not report it
  // again when its dependencies change.
  const traced = useRef(false);

  // Opening: the first read, the other accounts' notices, and the start of a creation asked by the shell.
  useEffect(() => {
    void load();
    // A failure here is dropped deliberately: tidying notices must not block the first read or put
    // a message on the screen.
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
      const { state: now, goals: list, records: held } = latest.current;
      if (payload !== session.sessionId || held.saving) return;
      const shown = drawnView(now, list);
      // The list and the detail hold no typed input, so they can be read again at once. The areas
      // view gives way only while no area is chosen; with one chosen, or in the edit, review and
      // measure views, the event is ignored.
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
        // Returning false leaves the press to the shell. Returning true consumes it, and for
        // 'hold' that happens without any move, so the person stays with the batch.
        const { state: now, goals: list, records: held } = latest.current;
        const target = backTarget(now, list, held);
        if (target === 'shell') return false;
        if (target !== 'hold') open(target);
        return true;
      }),
    [open],
  );

  // The button inside a view has no shell to hand over to, so both 'hold' and 'shell' do nothing
  // here.
  const back = () => {
    const target = backTarget(state, goals, records);
    if (target !== 'hold' && target !== 'shell') open(target);
  };

  const startCreation = () => {
    clearError();
    dispatch({ type: 'startCreation', formId: randomUUID(), today: todayDay() });
    // Set before the report, so a later run of the opening effect does not send a second one for
    // this creation.
    traced.current = true;
    void sessionCampaignEvent(session, 'onboarding_started', randomUUID());
  };

  // Both parts are needed: an id in `selected` whose goal is not in the snapshot is treated as a
  // creation, with `revised` null.
  const revising = state.selected !== '' && selectedGoal !== null;
  const revised = revising ? selectedGoal : null;

  const reviewPlan = () => {
    try {
      // Called only for its checks: it throws when the form makes no valid plan, and the result is
      // discarded because the review view builds the goal again.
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
      // A goal from any source other than 'manual' needs the confirmation ticked. Throwing inside
      // the try sends this refusal down the same path as a form error, before anything is written.
      if (goal.source !== 'manual' && !state.confirmed) throw new Error(PLAN_MESSAGES.confirmSource);
    } catch (failure) {
      setError(failureText(failure, goalTexts.actionFailed));
      return;
    }
    // The event records the target as its value. `revised` decides both the kind and the note, so
    // the two agree.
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
      // Invalid input throws here and shows as the message; `commit` is then never reached and the
      // typed measure stays in the state.
      input = measurement(selectedGoal, state.measure, todayDay());
    } catch (failure) {
      setError(failureText(failure, goalTexts.actionFailed));
      return;
    }
    commit(selectedGoal, input);
  };

  const message = action.error;
  // One reading per render, so the evaluation, the weekly review and the chart agree on the day
  // even around midnight.
  const day = todayDay();

  const content = (() => {
    // The order of these checks matters: a conflict hides a pending batch, a pending batch hides
    // the views, and the views need a snapshot. The form lives in the reducer, so it survives
    // while these cards are shown.
    if (records.conflict) {
      return (
        <Card>
          <Title>{goalTexts.conflictTitle}</Title>
          <Body>{goalTexts.conflictText}</Body>
          <ErrorText text={message} />
          <Button label={goalTexts.reload} onPress={() => void reload()} disabled={action.busy !== null} />
        </Card>
      );
    }
    // A batch that is pending but not saving is waiting for the person, so only then does the
    // retry button appear.
    if (records.pending) {
      return (
        <Card>
          <Status busy={saving} heading>
            {saving ? goalTexts.saving : goalTexts.pendingTitle}
          </Status>
          <ErrorText text={message} />
          {saving ? null : (
            <Button label={goalTexts.retryPending} onPress={records.retry} />
          )}
        </Card>
      );
    }
    if (!snapshot) {
      // The message tells the two cases apart: with none the read is still under way, with one it
      // failed and can be tried again.
      return (
        <Card>
          {message ? <ErrorText text={message} /> : <Status busy>{goalTexts.loading}</Status>}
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
          // Building the plan while drawing can throw, so the failure becomes text and the goal
          // stays null. An error from an action takes precedence over it.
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
        // The evaluation and the review use the same events, changes and day, so their figures
        // describe the same moment. The reminder takes the goal as complete only at a fraction of
        // exactly 1; 0.99 is still open.
        const evaluation = evaluateGoal(selectedGoal, events, snapshot.changes, day);
        const review = weeklyReview(selectedGoal, events, snapshot.changes, day);
        return (
          <DetailView
            goal={selectedGoal}
            evaluation={evaluation}
            review={review}
            events={events}
            shown={state.shown}
            path={<GoalPathChart goal={selectedGoal} events={events} rows={snapshot.changes} review={review} day={day} />}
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
              // The new plan starts from the end date the weekly review proposes.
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

