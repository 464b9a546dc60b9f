// A purchase typed by hand, or the correction of the items and total of one that was read.
import { useState } from 'react';

import { platform } from '../bridges';
import { Button, Card, ErrorText, Field, Stack, Title } from '../shell/kit';
import { centsField, correctionKey, formItemsOf, freshFormItem, manualFormDraft, type FormItem } from './forms';
import { itemTitle, manualTexts as T, removeItem } from './texts';
import type { PurchaseDraft } from './types';

export type ManualFormProps = {
  onReview: (draft: PurchaseDraft) => void;
  /** A draft to correct; without it, a new purchase. */
  initial?: PurchaseDraft | null;
};

/**
 * The amounts and quantities stay as typed text until submit, so half-written input such as "1,"
 * is not rewritten while the person types.
 */
type Form = { merchant: string; key: string; total: string; items: FormItem[]; error: string };

/**
 * Gives the form a text to show for whatever was thrown, including values that are not errors and
 * errors with a blank message.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : T.fallback;
}

/**
 * Has two modes, chosen by initial. A correction adds the total field, locks the key and hides
 * adding and removing items; a new purchase starts with one fresh item and is not asked for a
 * total.
 */
export function ManualForm({ onReview, initial = null }: ManualFormProps) {
  const correcting = initial !== null;
  // The initializer runs only on mount, so a later change of initial does not refill the fields;
  // the caller has to remount the form for another draft. A total of 2349 cents starts out as
  // "23,49".
  const [form, setForm] = useState<Form>(() =>
    initial
      ? {
          merchant: initial.merchant,
          key: correctionKey(initial),
          total: centsField(initial.totalCents),
          items: formItemsOf(initial),
          error: '',
        }
      : { merchant: '', key: '', total: '', items: [freshFormItem()], error: '' },
  );
  // Replaces only the item at that position and builds on the latest state, so quick edits of two
  // fields do not undo each other.
  const setItem = (index: number, change: Partial<FormItem>) =>
    setForm((now) => ({ ...now, items: now.items.map((item, at) => (at === index ? { ...item, ...change } : item)) }));

  const submit = () => {
    try {
      // Throws when a field is not acceptable, which skips both the clearing of the error and
      // onReview. The time comes from the platform clock, which lets tests fix it.
      const draft = manualFormDraft(form, initial, platform().clock.now());
      setForm((now) => ({ ...now, error: '' }));
      onReview(draft);
    } catch (failure) {
      // Only the error changes, so everything typed is still there to be put right. An exception
      // from onReview lands here as well.
      setForm((now) => ({ ...now, error: failureText(failure) }));
    }
  };

  // Items are keyed by position. That works because each field takes its value from the form
  // state: after item 1 is removed, the first card simply shows what was item 2.
  return (
    <Stack>
      <Card>
        <Field
          label={T.merchant}
          value={form.merchant}
          autoCapitalize="words"
          onChangeText={(merchant) => setForm((now) => ({ ...now, merchant }))}
        />
        {correcting ? (
          <Field
            label={T.total}
            value={form.total}
            keyboardType="decimal-pad"
            inputMode="decimal"
            onChangeText={(total) => setForm((now) => ({ ...now, total }))}
          />
        ) : null}
        <Field
          label={T.key}
          value={form.key}
          editable={!correcting}
          aria-disabled={correcting}
          keyboardType="number-pad"
          inputMode="numeric"
          onChangeText={(key) => setForm((now) => ({ ...now, key }))}
        />
      </Card>
      {form.items.map((item, index) => (
        <Card key={index}>
          <Title>{itemTitle(index + 1)}</Title>
          <Field label={T.product} value={item.name} onChangeText={(name) => setItem(index, { name })} />
          <Field
            label={T.quantity}
            value={item.quantity}
            keyboardType="decimal-pad"
            inputMode="decimal"
            onChangeText={(quantity) => setItem(index, { quantity })}
          />
          <Field label={T.unit} value={item.unit} onChangeText={(unit) => setItem(index, { unit })} />
          <Field
            label={T.price}
            value={item.price}
            placeholder={T.pricePlaceholder}
            keyboardType="decimal-pad"
            inputMode="decimal"
            onChangeText={(price) => setItem(index, { price })}
          />
          {!correcting && form.items.length > 1 ? (
            <Button
              secondary
              label={removeItem(index + 1)}
              onPress={() => setForm((now) => ({ ...now, items: now.items.filter((_, at) => at !== index) }))}
            />
          ) : null}
        </Card>
      ))}
      {!correcting ? (
        <Button
          secondary
          label={T.addItem}
          onPress={() => setForm((now) => ({ ...now, items: [...now.items, freshFormItem()] }))}
        />
      ) : null}
      <ErrorText text={form.error} />
      <Button label={correcting ? T.apply : T.submit} onPress={submit} />
    </Stack>
  );
}
