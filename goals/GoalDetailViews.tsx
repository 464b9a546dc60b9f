// The list of goals, one goal's detail, and the form of a measurement or adjustment.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { localDay, withUnit } from '../core/values';
import { Body, Button, Caption, Card, colors, ErrorText, Field, Heading, Lines, LongBody, Row, Stack, Title } from '../shell/kit';
import type { Goal, GoalEvaluation, GoalEvent, GoalStatus } from './model';
import { FIELD_LIMITS, HISTORY_LABELS, measureFieldOf, textOf, type MeasureInput, type WeekSummary } from './plan';
import type { WeeklyReview } from './review';
import { goalTexts } from './texts';

/**
 * The Record type makes the compiler ask for a colour for each GoalStatus. The keys are also the
 * words shown on screen, since DetailView prints the status itself.
 */
const STATUS_COLORS: Record<GoalStatus, string> = {
  Agendada: colors.muted,
  'Sem registros': colors.amber,
  'Prazo encerrado sem registros': colors.error,
  Concluída: colors.aqua,
  'Prazo encerrado': colors.error,
  'Vence hoje': colors.amber,
  'Em andamento': colors.violet,
};

/**
 * Keeps no state of its own: the goals, the week's counts and the line under each title come from
 * the caller, and presses go back to it.
 */
export function ListView({
  goals,
  summary,
  detailOf,
  message,
  onCreate,
  onOpen,
}: {
  goals: readonly Goal[];
  summary: WeekSummary;
  detailOf: (goal: Goal) => string;
  message: string;
  onCreate: () => void;
  onOpen: (goal: Goal) => void;
}) {
  // The week card depends on summary.inCourse, not on the number of goals, so a list whose goals
  // are all outside their course shows rows without it. The create button stays in both cases, so
  // an empty list still has a way forward.
  return (
    <Stack>
      <Heading>{goalTexts.listHeading}</Heading>
      {goals.length === 0 ? <Body>{goalTexts.emptyList}</Body> : null}
      {summary.inCourse > 0 ? (
        <Card>
          <Title>{goalTexts.weekTitle}</Title>
          <Body>{goalTexts.weekLine(summary.observed, summary.inCourse)}</Body>
          {summary.toward > 0 ? <Caption tone={colors.aqua}>{goalTexts.weekToward(summary.toward)}</Caption> : null}
        </Card>
      ) : null}
      <Button label={goalTexts.create} onPress={onCreate} />
      {goals.length > 0 ? (
        <Lines label={goalTexts.listHeading}>
          {goals.map((goal) => (
            <Row key={goal.id} title={goal.title} detail={detailOf(goal)} onPress={() => onOpen(goal)} />
          ))}
        </Lines>
      ) : null}
      <ErrorText text={message} />
    </Stack>
  );
}

/**
 * The percent serves both as the width of the fill and as the value read aloud. Nothing here
 * limits it, so the caller must pass 0 to 100. The value is given in React Native's form and again
 * as aria attributes.
 */
function ProgressBar({ percent, label }: { percent: number; label: string }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ height: 10, borderRadius: 5, backgroundColor: colors.elevated, overflow: 'hidden' }}
    >
      <View style={{ width: `${percent}%`, height: '100%', backgroundColor: colors.violet, borderRadius: 5 }} />
    </View>
  );
}

/**
 * A value with its unit is shown for progress and adjustment events; other kinds show their date,
 * label and any note.
 */
function HistoryItem({ event, unit }: { event: GoalEvent; unit: string }) {
  const measured = event.kind === 'progress' || event.kind === 'adjustment';
  return (
    <View style={{ gap: 2, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 10 }}>
      <Caption>{goalTexts.historyLine(localDay(event.date), HISTORY_LABELS[event.kind])}</Caption>
      {measured ? <Body>{withUnit(event.value, unit)}</Body> : null}
      {event.note ? <Body>{event.note}</Body> : null}
    </View>
  );
}

export function DetailView({
  goal,
  evaluation,
  review,
  events,
  shown,
  reminder,
  path,
  message,
  onMeasure,
  onReplan,
  onMore,
  onBack,
}: {
  goal: Goal;
  evaluation: GoalEvaluation;
  review: WeeklyReview;
  events: readonly GoalEvent[];
  /**
   * How many events to show, counted from the start of the list in the order given. With 25 events
   * and shown at 10, the first ten appear with the "more" button. The caller has to raise the
   * number in onMore, as nothing is counted here.
   */
  shown: number;
  /** The check-in reminder card, or nothing (a temporary workspace). */
  reminder: ReactNode;
  /** The chart of the goal's path. */
  path?: ReactNode;
  message: string;
  onMeasure: () => void;
  onReplan: () => void;
  onMore: () => void;
  onBack: () => void;
}) {
  // Rounded once and used for the target line, the bar and its label, so the three agree. A
  // fraction of 0.426 gives 43. One of 0.996 already gives 100, while the status still comes from
  // the evaluation, so a full bar does not by itself mean a completed goal.
  const percent = Math.round(evaluation.fraction * 100);
  // An empty category falls back to the personal goal text in the caption below; an empty
  // description is left out altogether.
  const category = textOf(goal.category);
  const description = textOf(goal.description);
  // Decides on the adjustment button, while the measurement button looks at goal.source. Both call
  // onMeasure, and MeasureView works out from the goal which form to show. A goal that meets
  // neither condition gets no button for entering values.
  const hybrid = goal.trackingMode === 'hybrid';
  // A proposed deadline changes only the label of the replan button. onReplan is called without
  // the date, so the caller has to take it from the review.
  return (
    <Stack>
      <Caption>{category || goalTexts.personalGoal}</Caption>
      <Heading>{goal.title}</Heading>
      {description ? <LongBody>{description}</LongBody> : null}
      <Card>
        <Caption tone={STATUS_COLORS[evaluation.status]}>{evaluation.status}</Caption>
        <Heading>{withUnit(evaluation.value, goal.unit)}</Heading>
        <Body>{goalTexts.targetLine(goal.target, goal.unit, percent)}</Body>
        <ProgressBar percent={percent} label={goalTexts.progressLabel(goal.title, percent)} />
        <Caption>{evaluation.sourceLabel}</Caption>
        {goal.source === 'appointments' ? <Caption>{goalTexts.appointmentsCount}</Caption> : null}
        <Caption>{goalTexts.untilLine(localDay(goal.until), goal.frequency)}</Caption>
      </Card>
      {goal.source === 'manual' ? <Button label={goalTexts.recordMeasurement} onPress={onMeasure} /> : null}
      {hybrid ? <Button label={goalTexts.addAdjustment} onPress={onMeasure} /> : null}
      {path}
      <Card>
        <Title>{goalTexts.weeklyTitle}</Title>
        <Caption>{review.period}</Caption>
        <Body>{review.summary}</Body>
        <Body>{review.recommendation}</Body>
        <Button
          label={review.proposedUntil ? goalTexts.suggestedDeadline : goalTexts.replan}
          onPress={onReplan}
          secondary
        />
      </Card>
      {reminder}
      <Card>
        <Title>{goalTexts.historyTitle}</Title>
        {events.length > 0 ? (
          <Lines label={goalTexts.historyTitle}>
            {events.slice(0, shown).map((event) => (
              <HistoryItem key={event.id} event={event} unit={goal.unit} />
            ))}
          </Lines>
        ) : null}
        {events.length > shown ? <Button label={goalTexts.more} onPress={onMore} secondary /> : null}
      </Card>
      <ErrorText text={message} />
      <Button label={goalTexts.backToGoals} onPress={onBack} secondary />
    </Stack>
  );
}

/**
 * Links the fields to the error text below them. The id is fixed, so two of these forms on one
 * page would share it.
 */
const MEASURE_ERROR_ID = 'goal-measure-error';

export function MeasureView({
  goal,
  measure,
  message,
  onMeasure,
  onSave,
  onBack,
}: {
  goal: Goal;
  measure: MeasureInput;
  message: string;
  /**
   * Each field sends a patch holding just its own key, for example { day }. The caller must merge
   * it into the current input; replacing the input would lose the other two fields.
   */
  onMeasure: (patch: Partial<MeasureInput>) => void;
  onSave: () => void;
  onBack: () => void;
}) {
  // A goal whose source is not manual gets the adjustment wording, and its note becomes required.
  const manual = goal.source === 'manual';
  // The form receives no separate field name with an error: the message alone decides which field
  // is marked, through measureFieldOf.
  const wrong = measureFieldOf(message);
  // Spread into each field, this marks the one the message belongs to. The describedBy link is
  // given to all three, whether or not they are the one in error.
  const problem = (field: keyof MeasureInput) => ({ invalid: wrong === field, describedBy: MEASURE_ERROR_ID });
  return (
    <Stack>
      <Heading>{manual ? goalTexts.measureHeadingManual : goalTexts.measureHeadingHybrid}</Heading>
      <Caption>{goal.title}</Caption>
      <Body>{manual ? goalTexts.measureManualText : goalTexts.measureHybridText}</Body>
      <Field
        label={goalTexts.valueField(goal.unit)}
        value={measure.value}
        onChangeText={(value) => onMeasure({ value })}
        maxLength={FIELD_LIMITS.number}
        kind="signed"
        required
        {...problem('value')}
      />
      <Field
        label={goalTexts.dayField}
        value={measure.day}
        onChangeText={(day) => onMeasure({ day })}
        maxLength={FIELD_LIMITS.day}
        kind="day"
        required
        {...problem('day')}
      />
      <Field
        label={manual ? goalTexts.noteManual : goalTexts.noteHybrid}
        value={measure.note}
        onChangeText={(note) => onMeasure({ note })}
        maxLength={FIELD_LIMITS.note}
        multiline
        required={!manual}
        {...problem('note')}
      />
      <ErrorText text={message} id={MEASURE_ERROR_ID} />
      <Button label={goalTexts.saveMeasure} onPress={onSave} />
      <Button label={goalTexts.back} onPress={onBack} secondary />
    </Stack>
  );
}
