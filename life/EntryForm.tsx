// The one editor of the five kinds of life entries. It keeps the typed fields, shows the kcal and water while
// they are typed, and hands the finished entries to its caller, which writes them.
import { useMemo, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { platform } from '../bridges';
import { makeId, today } from '../core/values';
import { Button, Caption, Card, Checkbox, ErrorText, Field, Heading, LinkButton, RadioChips, s, Stack } from '../shell/kit';
import { useAction } from '../shell/useAction';
import type { LifeKind } from './areas';
import {
  addEmptyFood,
  addTacoFood,
  editFood,
  formEntries,
  initialFields,
  isWorkout,
  kcalPreview,
  kindLabel,
  removeFood,
  waterPreview,
  FORM_MESSAGES,
  type EntryFields,
  type FormSubject,
} from './entryForm';
import type { LifeEntry } from './model';
import { searchTaco, TACO_PAGE } from './taco';

/**
 * What the caller lends to the meal form. The caller keeps the picking and the state of the photo;
 * the form draws the content for meals and passes the file id on when the entry is saved.
 */
export type PhotoField = {
  /** The meal's photo file: the newly picked one, else the stored one. */
  fileId?: string;
  /** The meal photo card. */
  content: ReactNode;
};

/**
 * Passing original turns the form into an editor of that entry: the heading changes and the weeks
 * field goes away. The form never calls onExit after a successful save, only from the back button,
 * so leaving after a save is up to the caller. A rejected onSave leaves the form open with its
 * fields. The temporary flag just picks the caption about where times and due dates can be seen.
 */
export type EntryFormProps = {
  kind: LifeKind;
  original?: LifeEntry;
  workout?: boolean;
  onSave: (entries: LifeEntry[]) => Promise<void> | void;
  onExit: () => void;
  temporary?: boolean;
  photoField?: PhotoField;
  /** The caller is writing: the form's buttons wait too. */
  busy?: boolean;
};

/**
 * The labels are also how the tests find the controls, and the tests spell them out, so a changed
 * wording has to be changed there too. The portion and calorie labels repeat on every food card;
 * the numbered name is what tells the cards apart.
 */
export const entryFormTexts = {
  edit: 'Editar registro',
  mealPlaceholder: 'Ex.: Almoço',
  dayFinance: 'Vencimento (DD/MM/AAAA)',
  day: 'Data (DD/MM/AAAA)',
  search: 'Buscar alimento na TACO',
  searchPlaceholder: 'Ex.: feijão carioca',
  moreResults: 'Ver mais alimentos',
  tacoCaption: 'Composição por 100 g. TACO, 4ª edição · NEPA/Unicamp. Escolha o preparo e informe a porção.',
  noResult: 'Nenhum resultado. Você pode adicionar o alimento pelo rótulo.',
  // The number is the position in the list plus one, not an identity. When the second of three
  // foods is removed, the third becomes "Alimento 2" and keeps its values, because cards and edits
  // go by food.key.
  food: (n: number) => `Alimento ${n}`,
  // Drawn just for foods that carry a numeric tacoId; a food without one gets no such line.
  tacoNumber: (id: number) => `TACO · alimento ${id}`,
  grams: 'Porção (g)',
  kcal: 'Calorias por 100 g (kcal)',
  removeFood: 'Remover alimento',
  addFood: 'Adicionar alimento',
  volume: 'Volume consumido (mL)',
  water: 'Água em 100 mL de bebida (opcional)',
  waterPlaceholder: 'mL de água',
  source: 'Fonte da composição',
  sourcePlaceholder: 'Receita, rótulo ou tabela',
  minutes: 'Duração (min)',
  activityNotes: 'Exercícios, séries ou percurso',
  workoutNotes: 'Detalhes da sessão',
  start: 'Início (HH:MM)',
  end: 'Término (HH:MM)',
  weeks: 'Número de semanas (1 para uma única vez)',
  // The source may hold the separator itself: "extrato.ofx · Movimento 2" reads "Origem ·
  // extrato.ofx · Movimento 2". It is a caption, so the person can't edit it here.
  origin: (source: string) => `Origem · ${source}`,
  direction: 'Tipo de lançamento',
  expense: 'Despesa',
  income: 'Receita',
  amount: 'Valor (R$)',
  received: 'Recebido',
  paid: 'Pago',
  account: 'Consulte o horário ou vencimento na sua conta. Os avisos em segundo plano ainda estão em preparação.',
  temporary: 'O horário ou vencimento fica disponível durante esta sessão.',
  saving: 'Salvando…',
  saveAgenda: 'Salvar na agenda',
  save: 'Salvar registro',
  back: 'Voltar',
} as const;

const t = entryFormTexts;

/**
 * The fields are taken from the props at mount and belong to the form from then on. A caller that
 * turns to another kind or entry has to mount the form anew, for example with a different key;
 * otherwise the old fields would stay under the new subject.
 */
export function EntryForm({
  kind,
  original,
  workout = false,
  onSave,
  onExit,
  temporary = false,
  photoField,
  busy: callerBusy = false,
}: EntryFormProps) {
  // The starting fields, the label, the training check and the saved entries all read this one
  // object, so they agree on the kind, the original and the workout flag.
  const subject: FormSubject = useMemo(() => ({ kind, original, workout }), [kind, original, workout]);
  // Passed as a function so that the ids are made and the clock is read at mount, not on each
  // render. A form left open past midnight therefore keeps the day it started with. The last
  // argument is itself a function, so further ids are made on demand.
  const [fields, setFields] = useState<EntryFields>(() =>
    initialFields(subject, makeId(platform().clock.now()), today(platform().clock.now()), () => makeId()),
  );
  // Holds both the running state and the failure text of a save. The message of an error thrown by
  // the caller, such as an agenda conflict, is what appears above the save button.
  const action = useAction(FORM_MESSAGES.fallback);
  // Either side's work disables both save and back. The "Salvando…" label follows the form's own
  // action alone, so while just the caller is busy the button waits under its usual label.
  const busy = action.busy !== null || callerBusy;
  // A change of the fields takes away the failure it may have answered.
  const { clearError } = action;
  // Edits of the entry and of the search text go through here. The updater form makes a move start
  // from the latest fields, so two changes in one batch don't overwrite each other. Asking for
  // more foods bypasses it, because that alters no field and should leave an error standing.
  const change = (move: (now: EntryFields) => EntryFields) => {
    if (action.error) clearError();
    setFields(move);
  };
  // For fields replaced whole. The foods are changed through their own functions instead, which
  // need the current list to find the food by its key.
  const set = (patch: Partial<EntryFields>) => change((now) => ({ ...now, ...patch }));
  // Serves twice: as the heading of a new entry and as the label of its title field. When editing,
  // the heading is the general one and the field keeps this label.
  const label = kindLabel(subject);
  // Decides whether the agenda card offers the notes field; an ordinary appointment does not show
  // it even when it has stored notes.
  const trainingSession = isWorkout(subject);
  // The search shows its best foods first and a few more at each "see more"; a new search starts again.
  const [shownFor, setShownFor] = useState({ search: '', count: TACO_PAGE });
  // The larger count holds only for the search it was asked for, so no effect is needed to reset
  // it. After "banana" was enlarged to 12, typing "ma" no longer matches and gives 6 again; typing
  // "banana" once more finds its 12 still remembered.
  const shownCount = shownFor.search === fields.search ? shownFor.count : TACO_PAGE;
  // Asks for one food more than will be drawn, to learn whether others remain without counting
  // them. Other kinds skip the search.
  const found = kind === 'meals' ? searchTaco(fields.search, shownCount + 1) : [];
  // Cuts off the extra food. With 6 to show, 7 found means the "see more" link is drawn; 6 or
  // fewer means the list is complete.
  const results = found.slice(0, shownCount);

  // Building and writing both run inside the action, so a failure in either ends up as its error
  // text while the fields stay as typed.
  const save = () =>
    action.run(async () => {
      // Built from the fields and the photo id as they stand in the render whose button was
      // pressed. The result is a list, since onSave takes several entries at once.
      const entries = formEntries(subject, fields, photoField?.fileId);
      // The wait keeps the form busy until the caller has written and brings a rejection back to
      // the action. Without it the buttons would free early and the failure would be missed. A
      // caller that returns nothing is fine too.
      await onSave(entries);
    });

  // One fields object serves all kinds, and the kind picks which cards are drawn. Hiding a field
  // does not clear it: emptying the water amount hides the source, but the typed source stays in
  // the fields and returns with the next amount.
  return (
    <Stack>
      <Heading compact>{original ? t.edit : label}</Heading>
      {kind === 'meals' && photoField ? photoField.content : null}
      <Card>
        <Field
          label={label}
          value={fields.title}
          onChangeText={(title) => set({ title })}
          placeholder={kind === 'meals' ? t.mealPlaceholder : undefined}
        />
        <Field
          label={kind === 'finance' ? t.dayFinance : t.day}
          value={fields.day}
          onChangeText={(day) => set({ day })}
          maxLength={10}
          kind="day"
        />
      </Card>

      {kind === 'meals' ? (
        <>
          <Card>
            <Field
              label={t.search}
              value={fields.search}
              onChangeText={(search) => set({ search })}
              placeholder={t.searchPlaceholder}
            />
            <Caption>{t.tacoCaption}</Caption>
            {results.map((food) => (
              <Button
                key={food.id}
                secondary
                label={`${food.name} · ${food.kcal} kcal`}
                onPress={() => change((now) => addTacoFood(now, food, makeId()))}
              />
            ))}
            {found.length > results.length ? (
              <LinkButton
                label={t.moreResults}
                onPress={() => setShownFor({ search: fields.search, count: shownCount + TACO_PAGE })}
              />
            ) : null}
            {fields.search.trim().length >= 2 && results.length === 0 ? <Caption>{t.noResult}</Caption> : null}
          </Card>
          {fields.foods.map((food, index) => (
            <Card key={food.key}>
              <Field
                label={t.food(index + 1)}
                value={food.name}
                onChangeText={(value) => change((now) => editFood(now, food.key, 'name', value))}
              />
              {typeof food.tacoId === 'number' ? <Caption>{t.tacoNumber(food.tacoId)}</Caption> : null}
              <Field
                label={t.grams}
                value={food.grams}
                kind="decimal"
                onChangeText={(value) => change((now) => editFood(now, food.key, 'grams', value))}
              />
              <Field
                label={t.kcal}
                value={food.kcal}
                kind="decimal"
                onChangeText={(value) => change((now) => editFood(now, food.key, 'kcal', value))}
              />
              <Button secondary label={t.removeFood} onPress={() => change((now) => removeFood(now, food.key))} />
            </Card>
          ))}
          {fields.foods.length > 0 ? <KcalLine text={kcalPreview(fields)} /> : null}
          <Button secondary label={t.addFood} onPress={() => change((now) => addEmptyFood(now, makeId()))} />
        </>
      ) : null}

      {kind === 'drinks' ? (
        <Card>
          <Field label={t.volume} value={fields.volume} kind="decimal" onChangeText={(volume) => set({ volume })} />
          <Field
            label={t.water}
            value={fields.water}
            kind="decimal"
            placeholder={t.waterPlaceholder}
            onChangeText={(water) => set({ water })}
          />
          {fields.water.trim() !== '' ? (
            <Field
              label={t.source}
              value={fields.source}
              placeholder={t.sourcePlaceholder}
              onChangeText={(source) => set({ source })}
            />
          ) : null}
          <KcalLine text={waterPreview(fields)} />
        </Card>
      ) : null}

      {kind === 'activities' ? (
        <Card>
          <Field label={t.minutes} value={fields.minutes} kind="integer" onChangeText={(minutes) => set({ minutes })} />
          <Field label={t.activityNotes} value={fields.notes} multiline onChangeText={(notes) => set({ notes })} />
        </Card>
      ) : null}

      {kind === 'agenda' ? (
        <Card>
          {trainingSession ? (
            <Field label={t.workoutNotes} value={fields.notes} multiline onChangeText={(notes) => set({ notes })} />
          ) : null}
          <View style={{ flexDirection: 'row', gap: 12 }}>
            <Field
              label={t.start}
              value={fields.start}
              maxLength={5}
              kind="time"
              onChangeText={(start) => set({ start })}
              containerStyle={{ flex: 1 }}
            />
            <Field
              label={t.end}
              value={fields.end}
              maxLength={5}
              kind="time"
              onChangeText={(end) => set({ end })}
              containerStyle={{ flex: 1 }}
            />
          </View>
          {original ? null : (
            <Field label={t.weeks} value={fields.weeks} kind="integer" onChangeText={(weeks) => set({ weeks })} />
          )}
        </Card>
      ) : null}

      {kind === 'finance' ? (
        <Card>
          {original?.kind === 'finance' && original.source ? <Caption>{t.origin(original.source)}</Caption> : null}
          <RadioChips
            label={t.direction}
            options={[
              { value: 'expense', label: t.expense },
              { value: 'income', label: t.income },
            ]}
            value={fields.income ? 'income' : 'expense'}
            onChange={(value) => set({ income: value === 'income' })}
          />
          <Field label={t.amount} value={fields.amount} kind="decimal" onChangeText={(amount) => set({ amount })} />
          <Checkbox label={fields.income ? t.received : t.paid} checked={fields.settled} onPress={() => set({ settled: !fields.settled })} />
        </Card>
      ) : null}

      {kind === 'agenda' || kind === 'finance' ? <Caption>{temporary ? t.temporary : t.account}</Caption> : null}
      <ErrorText text={action.error} />
      <Button
        label={action.busy ? t.saving : kind === 'agenda' ? t.saveAgenda : t.save}
        onPress={() => void save()}
        disabled={busy}
      />
      <Button secondary label={t.back} onPress={onExit} disabled={busy} />
    </Stack>
  );
}

/**
 * Draws nothing for null or empty text, so the previews can return null while there is no figure
 * to show. The polite live region lets a screen reader announce a changed total after it finishes
 * speaking.
 */
function KcalLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[s.title, { fontSize: 17 }]}>
      {text}
    </Text>
  );
}
