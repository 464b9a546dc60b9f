// Recipes: the form, the list, and one recipe's detail, where it is compared with the pantry at a number of
// portions, its missing items go to the list, it is cooked from the pantry and a cooking is undone. A cooking
// or a transfer rests on the comparison the user saw: its JSON text is kept and must still be what the current
// rows give, or nothing is written.
import { useState } from 'react';

import { platform } from '../bridges';
import { randomUUID } from '../core/records';
import type { RecordChange } from '../core/session';
import { Button, ButtonRow, Caption, Card, colors, Confirm, Empty, Field, List, Row, Stack, Title } from '../shell/kit';
import { cookChanges, houseRows, mergeList, recipeLines, title, undoCook, type HouseRow } from './changes';
import { COOKING_TYPE, compareRecipe, displayTitle, parseAmount, type ComparisonLine, type Item } from './model';
import { useCloseOnNewData, useTopOnChange, type PanelProps } from './panel';
import { houseTexts as t } from './texts';

/**
 * A null editing means a new recipe. Portions and ingredients are kept as typed and parsed on
 * saving.
 */
type Form = { editing: string | null; name: string; portions: string; ingredients: string };
const EMPTY_FORM: Form = { editing: null, name: '', portions: '2', ingredients: '' };

/**
 * What one press of compare fixes: the lines as JSON text, the id and time a cooking made from it
 * will carry, and the editable amounts for the list. Amounts are matched to lines by index, so
 * both must keep the same order and length.
 */
type Comparison = { fingerprint: string; ticket: { id: string; at: number }; amounts: string[] };

/**
 * One question at a time: asking about an undo replaces an open cooking question, and the other
 * way round.
 */
type Asking = { kind: 'cook'; lines: string[] } | { kind: 'undo'; entryId: string } | null;

type DetailView = { shown: string | null; wanted: string; comparison: Comparison | null; asking: Asking };
const LIST_VIEW: DetailView = { shown: null, wanted: '2', comparison: null, asking: null };

const decimalText = (value: number) => String(value).replace('.', ',');

/**
 * Only the array itself is checked; the cast says nothing about its entries, which is why the
 * drawing code below wraps their fields in String and Number.
 */
function itemsOf(value: HouseRow['value']): Item[] {
  return Array.isArray(value.items) ? (value.items as Item[]) : [];
}

/**
 * Missing, zero, negative or non-finite portions count as 2, the same number a new form starts
 * with.
 */
function portionsOf(value: HouseRow['value']): number {
  return typeof value.portions === 'number' && Number.isFinite(value.portions) && value.portions > 0 ? value.portions : 2;
}

/** The pantry as the comparison reads it. */
function stockView(rows: readonly RecordChange[]) {
  return houseRows(rows, 'inventory').map((lot) => ({
    name: String(lot.value.name),
    unit: String(lot.value.unit),
    quantity: Number(lot.value.quantity),
    certainty: typeof lot.value.certainty === 'string' ? lot.value.certainty : 'confirmed',
  }));
}

/**
 * The lines on screen, the fingerprint and the later check all come from here. They must share
 * this one path, since they are compared as JSON text and a difference in shape or key order would
 * read as a change.
 */
function compare(rows: readonly RecordChange[], recipe: HouseRow, wanted: string): ComparisonLine[] {
  return compareRecipe(itemsOf(recipe.value), Number(recipe.value.portions), parseAmount(wanted), stockView(rows));
}

export function Recipes({ rows, commit, busy, attempt, setMessage, toTop, epoch }: PanelProps) {
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  // The id of the next new recipe is drawn before it is saved and kept until a save succeeds, so
  // pressing save again after a failure writes to the same id rather than making a second recipe.
  const [newId, setNewId] = useState(() => randomUUID());
  // What the detail shows: the recipe, the wanted portions, the comparison held and the question asked.
  const [view, setView] = useState<DetailView>(LIST_VIEW);
  // Merges into the latest state, not the one this render saw, so two changes in a row don't undo
  // each other.
  const change = (next: Partial<DetailView>) => setView((current) => ({ ...current, ...next }));
  const { shown, wanted, comparison, asking } = view;
  // Only the question closes on new data. The comparison stays, with its typed amounts, and
  // `stillSame` decides at the next action whether it still holds.
  useCloseOnNewData(epoch, () => {
    if (asking) change({ asking: null });
  });

  useTopOnChange(shown, toTop);
  const recipes = houseRows(rows, 'recipes');
  // A shown id whose row has gone gives undefined, and the list is drawn instead.
  const recipe = shown === null ? undefined : recipes.find((row) => row.id === shown);

  const openRecipe = (row: HouseRow) => {
    setView({ shown: row.id, wanted: decimalText(portionsOf(row.value)), comparison: null, asking: null });
  };

  const toList = () => {
    change({ shown: null, comparison: null, asking: null });
  };

  const save = () =>
    attempt(async () => {
      // Parsing comes before the commit, so a throw here leaves nothing written and the form as it
      // was.
      const value = { name: title(form.name), portions: parseAmount(form.portions), items: recipeLines(form.ingredients) };
      const id = form.editing ?? newId;
      if (!(await commit([{ collection: 'recipes', id, value }], t.recipeSaved))) return;
      // Only a creation uses up the prepared id; an edit leaves it for the next new recipe.
      if (form.editing === null) setNewId(randomUUID());
      setForm(EMPTY_FORM);
      setView({ shown: id, wanted: decimalText(value.portions), comparison: null, asking: null });
    });

  // Writes the ingredients back as text, one per line: 0.5 kg of flour becomes "flour | 0,5 | kg".
  // `recipeLines` has to read this same layout when the form is saved.
  const startEdit = (row: HouseRow) => {
    setForm({
      editing: row.id,
      name: String(row.value.name ?? ''),
      portions: decimalText(portionsOf(row.value)),
      ingredients: itemsOf(row.value)
        .map((line) => `${String(line.name)} | ${decimalText(Number(line.qty))} | ${String(line.unit)}`)
        .join('\n'),
    });
    // The form is drawn only in the list view, so the detail must close for the edit to be seen.
    toList();
  };

  // The hooks all stand above this return; one added below it would run only when a recipe is
  // shown, which breaks React's fixed hook order.
  if (!recipe) {
    return (
      <Stack>
        <Card>
          <Title>{form.editing !== null ? t.editRecipe : t.newRecipe}</Title>
          <Field label={t.recipeName} value={form.name} maxLength={140} onChangeText={(name) => setForm({ ...form, name })} />
          <Field
            label={t.recipePortions}
            value={form.portions}
            keyboardType="decimal-pad"
            inputMode="decimal"
            onChangeText={(portions) => setForm({ ...form, portions })}
          />
          <Field
            label={t.ingredients}
            value={form.ingredients}
            multiline
            style={{ minHeight: 140 }}
            placeholder={t.ingredientsHint}
            onChangeText={(ingredients) => setForm({ ...form, ingredients })}
          />
          <Button
            label={t.saveRecipe}
            onPress={() => void save()}
            disabled={busy || form.name.trim() === '' || form.ingredients.trim() === ''}
          />
          {form.editing !== null ? <Button label={t.cancelEdit} secondary onPress={() => setForm(EMPTY_FORM)} /> : null}
        </Card>
        {recipes.length === 0 ? (
          <Empty>{t.recipesEmpty}</Empty>
        ) : (
          <List
            label={t.tabs.recipes}
            data={recipes}
            keyOf={(row) => row.id}
            render={(row) => (
              <Row title={displayTitle(row.value)} detail={t.portions(portionsOf(row.value))} onPress={() => openRecipe(row)} />
            )}
          />
        )}
      </Stack>
    );
  }

  // The comparison held is drawn from the rows as they are now; the fingerprint says whether they moved.
  let lines: ComparisonLine[] = [];
  // Recomputed on each render. If the comparison throws, there are no lines, and so neither the
  // cooking button nor the one for missing items.
  if (comparison) {
    try {
      lines = compare(rows, recipe, wanted);
    } catch {
      lines = [];
    }
  }
  // Runs the comparison again when an action is taken. If a line had 3 in the pantry and now has
  // 2, the text differs and the answer is false, as it is with no comparison held or when the
  // computation throws.
  const stillSame = () => {
    try {
      return comparison !== null && JSON.stringify(compare(rows, recipe, wanted)) === comparison.fingerprint;
    } catch {
      return false;
    }
  };
  // The length test matters because `every` is true on an empty array, which would offer cooking
  // with nothing compared. One line under review is enough to block it.
  const canCook = lines.length > 0 && lines.every((line) => !line.review && line.missing === 0);
  const anyMissing = lines.some((line) => line.review || line.missing > 0);

  const runCompare = () =>
    attempt(() => {
      // Computed before the state changes, so a throw leaves the earlier comparison in place. The
      // amounts start from what is missing: 1.5 as "1,5", nothing missing as "0", and a line under
      // review blank, for the user to fill in.
      const result = compare(rows, recipe, wanted);
      change({
        comparison: {
          fingerprint: JSON.stringify(result),
          ticket: { id: randomUUID(), at: platform().clock.now() },
          amounts: result.map((line) => (line.review ? '' : decimalText(line.missing))),
        },
        asking: null,
      });
    });

  // Both the question and its confirmation build the batch here, with the ticket's id and time, so
  // repeated tries from one comparison stand for the same cooking. An empty batch is reported as
  // already cooked.
  const cookBatch = () => {
    if (!comparison || !stillSame()) throw new Error(t.compareAgain);
    const batch = cookChanges(rows, recipe, parseAmount(wanted), comparison.ticket.id, comparison.ticket.at);
    if (batch.length === 0) throw new Error(t.alreadyCooked);
    return batch;
  };

  const askCook = () =>
    attempt(() => {
      // The batch is thrown away: it is built for its errors, so a cooking that can't go ahead is
      // refused before the question appears.
      cookBatch();
      change({ asking: { kind: 'cook', lines: lines.map((line) => t.ingredientLine(line.name, line.qty, line.unit)) } });
    });

  const confirmCook = () =>
    attempt(async () => {
      // Built again, since the rows may have changed while the question stood open.
      const batch = cookBatch();
      if (await commit(batch, t.cooked)) {
        // Clearing the comparison also drops its ticket; another cooking needs a new comparison
        // and gets a new id.
        change({ comparison: null, asking: null });
      }
    });

  const sendMissing = () =>
    attempt(async () => {
      // Beyond refusing stale stock, this keeps the typed amounts matched to their lines, which
      // the loop below pairs by index.
      if (!comparison || !stillSame()) throw new Error(t.stockMoved);
      const items: Item[] = [];
      lines.forEach((line, index) => {
        // Zero amounts are left out. A throw on one line ends the whole transfer, as the commit
        // comes after the loop.
        const qty = parseAmount(comparison.amounts[index] ?? '', true);
        if (qty > 0) items.push({ name: line.name, qty, unit: line.unit });
      });
      if (items.length === 0) throw new Error(t.allAvailable);
      if (await commit(mergeList(rows, items, 'minimum'), t.missingSent)) change({ comparison: null });
    });

  // Newest cooking first. `filter` has already made a new array, so sorting in place disturbs no
  // other.
  const history = houseRows(rows, 'history')
    .filter((row) => row.value.type === COOKING_TYPE && row.value.recipeId === recipe.id)
    .sort((a, b) => Number(b.value.at) - Number(a.value.at));

  const askUndo = (entry: HouseRow) =>
    attempt(() => {
      // A trial run, as in `askCook`: the batch is dropped and only its errors count.
      undoCook(rows, entry, platform().clock.now());
      change({ asking: { kind: 'undo', entryId: entry.id } });
    });

  const confirmUndo = (entry: HouseRow) =>
    attempt(async () => {
      // The undo is rebuilt from the current rows and takes the time of the confirmation, not that
      // of the question.
      const batch = undoCook(rows, entry, platform().clock.now());
      if (await commit(batch, t.undoneSaved)) {
        change({ comparison: null, asking: null });
      }
    });

  return (
    <Stack>
      <Card>
        <Stack gap={4}>
          <Title>{displayTitle(recipe.value)}</Title>
          {itemsOf(recipe.value).map((line, index) => (
            <Caption key={index}>{t.ingredientLine(String(line.name), Number(line.qty), String(line.unit))}</Caption>
          ))}
        </Stack>
        <Field
          label={t.wantedPortions}
          value={wanted}
          keyboardType="decimal-pad"
          inputMode="decimal"
          onChangeText={(text) => {
            // The fingerprint and amounts belong to the portions they were computed for, so each
            // keystroke here discards them and any open question.
            change({ wanted: text, comparison: null, asking: null });
          }}
        />
        <Button label={t.compare} onPress={() => void runCompare()} />
        <Button label={t.editRecipe} secondary onPress={() => startEdit(recipe)} />
      </Card>
      {comparison
        ? lines.map((line, index) => (
            <Card key={`${index}:${line.name}`}>
              <Stack gap={4}>
                <Title>{line.name}</Title>
                <Caption>{t.compareLine(line.qty, line.have, line.unit)}</Caption>
                {line.review ? <Caption tone={colors.amber}>{t.reviewWarning}</Caption> : null}
              </Stack>
              <Field
                label={t.forList(line.unit)}
                value={comparison.amounts[index] ?? ''}
                keyboardType="decimal-pad"
                inputMode="decimal"
                onChangeText={(text) => {
                  // Copies the array rather than changing the one in state. The fingerprint is
                  // left alone: an edited amount doesn't make the comparison out of date.
                  const amounts = [...comparison.amounts];
                  amounts[index] = text;
                  change({ comparison: { ...comparison, amounts } });
                }}
              />
            </Card>
          ))
        : null}
      {canCook && asking?.kind !== 'cook' ? <Button label={t.cook} disabled={busy} onPress={() => void askCook()} /> : null}
      {asking?.kind === 'cook' ? (
        <Confirm
          title={t.cookAsk}
          lines={asking.lines}
          cancel={t.back}
          confirm={t.confirmCook}
          busy={busy}
          onCancel={() => change({ asking: null })}
          onConfirm={() => void confirmCook()}
        />
      ) : null}
      {anyMissing ? <Button label={t.sendMissing} disabled={busy} onPress={() => void sendMissing()} /> : null}
      {history.length > 0 ? <Title>{t.history}</Title> : null}
      {history.map((entry) => (
        <Card key={entry.id}>
          <Caption>{t.historyLine(Number(entry.value.servings), Number(entry.value.at))}</Caption>
          {entry.value.undoneAt !== undefined ? (
            <Caption>{t.undone}</Caption>
          ) : asking?.kind === 'undo' && asking.entryId === entry.id ? (
            <Confirm
              title={t.undoAsk}
              lines={[displayTitle(recipe.value)]}
              cancel={t.back}
              confirm={t.restore}
              busy={busy}
              onCancel={() => change({ asking: null })}
              onConfirm={() => void confirmUndo(entry)}
            />
          ) : (
            <ButtonRow>
              <Button label={t.undo} secondary disabled={busy} onPress={() => void askUndo(entry)} />
            </ButtonRow>
          )}
        </Card>
      ))}
      <Button
        label={t.allRecipes}
        secondary
        onPress={() => {
          // Cleared here and not in `toList`, which `startEdit` also calls and which leaves the
          // message standing.
          setMessage('');
          toList();
        }}
      />
    </Stack>
  );
}
