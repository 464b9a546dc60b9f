// The review of a receipt read on the phone: every suggested field can be corrected or filled in before the
// purchase goes on to the review of its destinations.
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { platform } from '../bridges';
import { Body, Button, Caption, Card, colors, ErrorText, Field, s, Stack, Title } from '../shell/kit';
import { centsField, freshReceiptRow, receiptRowsOf } from './forms';
import { MAX_RECEIPT_ITEMS, receiptNotes, receiptSum, reviewReceipt, type ReceiptRow } from './receipt';
import { itemTitle, receiptReadText, receiptSumText, receiptTexts as T, removeItem } from './texts';
import type { PurchaseDraft } from './types';

/**
 * `initial` seeds the form once, when the component mounts, but later renders and the submit read
 * it again. A caller that switches to another draft therefore needs a new mount, for example
 * through a changed `key`, or the fields keep the values of the earlier draft.
 */
export type ReceiptReviewProps = {
  initial: PurchaseDraft;
  onReview: (draft: PurchaseDraft) => void;
  /** The view of the document, supplied by the caller. */
  original?: ReactNode;
};

// `unsure`: per row, true when the reading suggested it but its numbers did not add up.
type Form = { merchant: string; total: string; rows: ReceiptRow[]; unsure: boolean[]; error: string };

/**
 * A thrown value that is not an Error, or an Error whose message is blank, gives the fallback
 * text, because an empty string in `form.error` stands for no error.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : T.fallback;
}


export function ReceiptReview({ initial, onReview, original }: ReceiptReviewProps) {
  // Computed once from the draft as it was read, so corrections typed later do not alter the notes
  // or the marks derived from them.
  const [notes] = useState(() => receiptNotes(initial));
  // `rows` and `unsure` are matched by index, so adding or removing a row must change both in the
  // same update. Removing the first of three rows marked [false, true, false] leaves [true,
  // false], and the mark stays with its row. Comparing with `false` leaves a row unmarked when the
  // notes hold no entry for it.
  const [form, setForm] = useState<Form>(() => {
    const rows = receiptRowsOf(initial);
    return {
      merchant: initial.merchant,
      total: centsField(initial.totalCents),
      rows,
      unsure: rows.map((_, index) => notes.checked[index] === false),
      error: '',
    };
  });
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. The two initialisers above therefore also run for a draft without a receipt.
  if (!initial.receipt) return <Body>{T.missing}</Body>;

  // Items win over text: the text caption appears when no item was read but the receipt text is
  // not blank.
  const caption =
    initial.items.length > 0 ? T.withItems : initial.receipt.text.trim() !== '' ? T.withText : T.noText;
  // Worked out again from the typed text on each render, so the line follows every edit. A falsy
  // result hides it, and unequal cents turn it amber.
  const sum = receiptSum(form.total, form.rows);
  // Merges the change into the row at `index` and leaves `unsure` alone, so a marked row keeps its
  // caption after being corrected. Building on `now` keeps updates queued before the next render.
  const setRow = (index: number, change: Partial<ReceiptRow>) =>
    setForm((now) => ({ ...now, rows: now.rows.map((row, at) => (at === index ? { ...row, ...change } : row)) }));

  // `onReview` runs inside the `try` too, so an error it throws synchronously is shown in the form
  // like a refusal by `reviewReceipt`.
  const submit = () => {
    try {
      // The typed strings go in as they stand, next to the untouched `initial`; the reviewed draft
      // is a separate result and is not written back to the form.
      const reviewed = reviewReceipt(initial, form.merchant, form.total, form.rows, platform().clock.now());
      setForm((now) => ({ ...now, error: '' }));
      onReview(reviewed);
    } catch (failure) {
      setForm((now) => ({ ...now, error: failureText(failure) }));
    }
  };

  return (
    <Stack>
      <Title>{T.heading}</Title>
      <Caption>{caption}</Caption>
      {original}
      <Card>
        {notes.cnpj || notes.date ? <Caption>{receiptReadText(notes.cnpj, notes.date)}</Caption> : null}
        <Field
          label={T.merchant}
          value={form.merchant}
          maxLength={140}
          autoCapitalize="words"
          onChangeText={(merchant) => setForm((now) => ({ ...now, merchant }))}
        />
        <Field
          label={T.total}
          value={form.total}
          maxLength={16}
          kind="decimal"
          onChangeText={(total) => setForm((now) => ({ ...now, total }))}
        />
        {sum ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[s.caption, sum.sumCents === sum.totalCents ? null : { color: colors.amber }]}
          >
            {receiptSumText(sum.sumCents, sum.totalCents)}
          </Text>
        ) : null}
      </Card>
      {form.rows.map((row, index) => (
        <Card key={index}>
          <Title>{itemTitle(index + 1)}</Title>
          {form.unsure[index] ? <Caption tone={colors.amber}>{T.unchecked}</Caption> : null}
          <Field label={T.product} value={row.name} maxLength={120} onChangeText={(name) => setRow(index, { name })} />
          <Field
            label={T.quantity}
            value={row.quantity}
            maxLength={12}
            kind="decimal"
            onChangeText={(quantity) => setRow(index, { quantity })}
          />
          <Field label={T.unit} value={row.unit} maxLength={16} onChangeText={(unit) => setRow(index, { unit })} />
          <Field
            label={T.amount}
            value={row.amount}
            maxLength={16}
            kind="decimal"
            onChangeText={(amount) => setRow(index, { amount })}
          />
          {form.rows.length > 1 ? (
            <Button
              secondary
              label={removeItem(index + 1)}
              onPress={() =>
                setForm((now) => ({
                  ...now,
                  rows: now.rows.filter((_, at) => at !== index),
                  unsure: now.unsure.filter((_, at) => at !== index),
                }))
              }
            />
          ) : null}
        </Card>
      ))}
      {form.rows.length < MAX_RECEIPT_ITEMS ? (
        <Button
          secondary
          label={T.addProduct}
          onPress={() => setForm((now) => ({ ...now, rows: [...now.rows, freshReceiptRow()], unsure: [...now.unsure, false] }))}
        />
      ) : null}
      <ErrorText text={form.error} />
      <Button label={T.submit} onPress={submit} />
    </Stack>
  );
}
