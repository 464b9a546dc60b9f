// The three steps of creating or revising a goal: its areas, its plan, and the review of the plan.
import {
  Body,
  Button,
  Caption,
  Card,
  Checkbox,
  Chip,
  ChipGroup,
  colors,
  ErrorText,
  Field,
  Heading,
  RadioChips,
  Row,
  Stack,
  Title,
} from '../shell/kit';
import { FREQUENCIES, type Goal, type GoalSource } from './model';
import { AREAS, EXAMPLES, FIELD_LIMITS, SOURCE_CHIPS, sourceChipLabel, type GoalExample, type GoalForm } from './plan';
import { goalTexts } from './texts';
import { localDay } from '../core/values';

// A field that cannot change on a revision looks apart from the ones that can.
const fixed = { color: colors.muted, backgroundColor: colors.panel, borderStyle: 'dashed' } as const;

/**
 * Holds no state: the chosen areas come from the form, and each press goes up to the caller, which
 * must pass a new form before a chip changes its look.
 */
export function AreasView({
  year,
  form,
  message,
  onArea,
  onCreate,
  onSkip,
  onExample,
}: {
  year: number;
  form: GoalForm;
  message: string;
  /**
   * Receives the pressed area whether or not it is already chosen, so the caller has to toggle it.
   */
  onArea: (area: string) => void;
  onCreate: () => void;
  onSkip: () => void;
  /**
   * Hands over the whole example, not just its title, so the caller can fill the plan from it and
   * go past the edit step.
   */
  onExample: (example: GoalExample) => void;
}) {
  return (
    <Stack>
      <Caption>{goalTexts.areasCaption(year)}</Caption>
      <Heading>{goalTexts.areasHeading}</Heading>
      <Body>{goalTexts.areasText}</Body>
      <ChipGroup kind="checkbox" label={goalTexts.areasHeading}>
        {AREAS.map((area) => (
          <Chip
            key={area}
            kind="checkbox"
            label={area}
            chosen={form.areas.includes(area)}
            onPress={() => onArea(area)}
          />
        ))}
      </ChipGroup>
      <ErrorText text={message} />
      <Button label={goalTexts.createObjective} onPress={onCreate} />
      <Button label={goalTexts.skipQuestion} onPress={onSkip} secondary />
      <Title>{goalTexts.examplesTitle}</Title>
      {EXAMPLES.map((example) => (
        <Row key={example.title} title={example.title} detail={example.detail} onPress={() => onExample(example)} />
      ))}
    </Stack>
  );
}

/**
 * A controlled form: a field shows what the form holds and sends its change up as a patch. Numbers
 * and days stay as the typed text here, so a half-typed value such as "1." or "10/0" survives
 * until the caller reads it at the review step.
 */
export function EditView({
  form,
  revising,
  message,
  onForm,
  onSource,
  onReview,
  onBack,
}: {
  form: GoalForm;
  /**
   * Locks what a revision must not change. Source and unit turn into a line of text, while the
   * start value and first day stay visible in fields that cannot be edited. Title, reason, target,
   * deadline, frequency and milestones remain open.
   */
  revising: boolean;
  message: string;
  /**
   * The patch holds just the changed key, such as { target: "150" }; the caller must merge it into
   * the form, since replacing the form with it would lose the other fields.
   */
  onForm: (patch: Partial<GoalForm>) => void;
  /**
   * Kept apart from onForm because a source brings more than its own key: the unit field is shown
   * for a manual goal alone, so the unit of a record source has to be set by the caller.
   */
  onSource: (source: GoalSource) => void;
  /**
   * Called without any check of the fields; the caller validates the form and answers through
   * message.
   */
  onReview: () => void;
  onBack: () => void;
}) {
  return (
    <Stack>
      <Heading>{revising ? goalTexts.editHeadingRevise : goalTexts.editHeadingCreate}</Heading>
      <Field
        label={goalTexts.titleField}
        placeholder={goalTexts.titlePlaceholder}
        value={form.title}
        onChangeText={(title) => onForm({ title })}
        maxLength={FIELD_LIMITS.title}
      />
      <Field
        label={goalTexts.whyField}
        value={form.description}
        onChangeText={(description) => onForm({ description })}
        maxLength={FIELD_LIMITS.description}
        multiline
      />
      <Title>{goalTexts.measureTitle}</Title>
      {revising ? (
        <Body>{goalTexts.fixedSource(sourceChipLabel(form.source), form.unit)}</Body>
      ) : (
        <>
          <RadioChips
            label={goalTexts.measureTitle}
            options={SOURCE_CHIPS.map((chip) => ({ value: chip.source, label: chip.label }))}
            value={form.source}
            onChange={onSource}
          />
          {form.source === 'manual' ? (
            <Field
              label={goalTexts.unitField}
              placeholder={goalTexts.unitPlaceholder}
              value={form.unit}
              onChangeText={(unit) => onForm({ unit })}
        maxLength={FIELD_LIMITS.unit}
            />
          ) : (
            <Checkbox
              label={goalTexts.hybridChip}
              checked={form.hybrid}
              onPress={() => onForm({ hybrid: !form.hybrid })}
            />
          )}
        </>
      )}
      <Field
        label={goalTexts.startField}
        value={form.start}
        onChangeText={(start) => onForm({ start })}
        maxLength={FIELD_LIMITS.number}
        keyboardType="numbers-and-punctuation"
        editable={!revising}
        style={revising ? fixed : undefined}
      />
      <Field
        label={goalTexts.targetField}
        value={form.target}
        onChangeText={(target) => onForm({ target })}
        maxLength={FIELD_LIMITS.number}
        keyboardType="numbers-and-punctuation"
      />
      <Field
        label={goalTexts.fromField}
        value={form.from}
        onChangeText={(from) => onForm({ from })}
        maxLength={FIELD_LIMITS.day}
        editable={!revising}
        keyboardType="numbers-and-punctuation"
        style={revising ? fixed : undefined}
      />
      <Field
        label={goalTexts.untilField}
        value={form.until}
        onChangeText={(until) => onForm({ until })}
        maxLength={FIELD_LIMITS.day}
        keyboardType="numbers-and-punctuation"
      />
      <Caption>{goalTexts.frequencyCaption}</Caption>
      <RadioChips
        label={goalTexts.frequencyCaption}
        options={FREQUENCIES.map((frequency) => ({ value: frequency, label: frequency }))}
        value={form.frequency}
        onChange={(frequency) => onForm({ frequency })}
      />
      <Field
        label={goalTexts.milestonesField}
        placeholder={goalTexts.milestonesPlaceholder}
        value={form.milestones}
        onChangeText={(milestones) => onForm({ milestones })}
        maxLength={FIELD_LIMITS.milestones}
        keyboardType="numbers-and-punctuation"
      />
      <ErrorText text={message} />
      <Button label={goalTexts.reviewPlan} onPress={onReview} />
      <Button label={goalTexts.back} onPress={onBack} secondary />
    </Stack>
  );
}

/**
 * Shows the plan for a last look before it is written. Without a goal the card and the submit
 * button disappear, leaving the message and the way back to the edit step.
 */
export function ReviewView({
  goal,
  revising,
  confirmed,
  message,
  onConfirm,
  onSubmit,
  onEdit,
}: {
  /** The planned goal, or null when the form no longer makes one (the message says why). */
  goal: Goal | null;
  /**
   * Changes just the label of the submit button; the rest of the view is the same for a new goal
   * and a revision.
   */
  revising: boolean;
  /**
   * Counts only for a goal that reads records. A manual goal shows no checkbox and ignores this
   * value.
   */
  confirmed: boolean;
  message: string;
  /**
   * Carries no value, so the caller flips confirmed itself.
   */
  onConfirm: () => void;
  onSubmit: () => void;
  onEdit: () => void;
}) {
  // Decides both the explanation and the lock on the submit button. A goal with source "minutes"
  // and confirmed false gives a disabled button; a manual goal gives false here, so its button is
  // enabled from the start. The null test comes first because goal.source cannot be read without a
  // goal.
  const records = goal !== null && goal.source !== 'manual';
  return (
    <Stack>
      <Caption>{goalTexts.reviewCaption}</Caption>
      {goal ? (
        <Card>
          <Heading>{goal.title}</Heading>
          <Body>{goalTexts.reviewLine(goal.start, goal.target, goal.unit)}</Body>
          <Caption>{goalTexts.reviewPeriod(localDay(goal.from), localDay(goal.until), goal.frequency)}</Caption>
          {goal.category ? <Caption>{goal.category}</Caption> : null}
          <Title>{sourceChipLabel(goal.source)}</Title>
          <Body>
            {records
              ? `${goalTexts.recordsExplain}${goal.trackingMode === 'hybrid' ? goalTexts.hybridExplain : ''}`
              : goalTexts.manualExplain}
          </Body>
          {records ? <Checkbox label={goalTexts.confirmChip} checked={confirmed} onPress={onConfirm} /> : null}
        </Card>
      ) : null}
      <ErrorText text={message} />
      {goal ? (
        <Button
          label={revising ? goalTexts.confirmRevision : goalTexts.create}
          onPress={onSubmit}
          disabled={records && !confirmed}
        />
      ) : null}
      <Button label={goalTexts.editPlan} onPress={onEdit} secondary />
    </Stack>
  );
}
