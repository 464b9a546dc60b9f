// The pantry: one card per lot with its certainty, and the check of one lot at a time. Lots come from
// purchases and leave through cooking; nothing here creates or deletes one.
import { useState } from 'react';

import { platform } from '../bridges';
import { Button, Caption, Card, Empty, Field, List, RadioChips, Stack, Title } from '../shell/kit';
import { houseRows, type HouseRow } from './changes';
import { displayTitle, parseAmount, type Certainty } from './model';
import type { PanelProps } from './panel';
import { houseTexts as t } from './texts';

const CERTAINTIES: readonly { value: Certainty; label: string }[] = [
  { value: 'confirmed', label: t.certainties.confirmed },
  { value: 'estimated', label: t.certainties.estimated },
  { value: 'unknown', label: t.certainties.unknown },
];

/**
 * Anything but the two named values, a missing one included, reads as confirmed: such a lot shows
 * its quantity as confirmed, and a check opened on it starts there.
 */
function certaintyOf(value: HouseRow['value']): Certainty {
  return value.certainty === 'estimated' || value.certainty === 'unknown' ? value.certainty : 'confirmed';
}

/**
 * Blank or non-string values give the fallback; other text comes back untrimmed.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * The one open check. The quantity stays as typed text until the save, so a half-written number
 * such as "1," can stand in the field.
 */
type Check = { id: string; quantity: string; certainty: Certainty };

export function PantryPanel({ rows, commit, busy, attempt, onPurchase }: PanelProps & { onPurchase?: () => void }) {
  const [check, setCheck] = useState<Check | null>(null);
  const lots = houseRows(rows, 'inventory');

  // A stored 1.5 opens as "1,5". A missing or non-finite quantity opens as an empty field instead
  // of "NaN". Opening a second lot replaces the check held, and what was typed for the first is
  // dropped.
  const open = (lot: HouseRow) => {
    const quantity = lot.value.quantity;
    setCheck({
      id: lot.id,
      quantity: typeof quantity === 'number' && Number.isFinite(quantity) ? String(quantity).replace('.', ',') : '',
      certainty: certaintyOf(lot.value),
    });
  };

  const save = (lot: HouseRow, current: Check) =>
    attempt(async () => {
      // With unknown certainty the typed text isn't read at all, so it can't stop the save: a lot
      // of 3 marked unknown with "abc" in the field keeps its 3. A lot without a usable number
      // gets 0.
      const kept = typeof lot.value.quantity === 'number' && Number.isFinite(lot.value.quantity) ? lot.value.quantity : 0;
      const quantity = current.certainty === 'unknown' ? kept : parseAmount(current.quantity, true);
      // The spread comes first, so the lot's other fields, such as name, unit and location,
      // survive, and the four below replace the old ones. The card then shows the manual check as
      // the lot's origin.
      const value = {
        ...lot.value,
        quantity,
        certainty: current.certainty,
        updatedAt: platform().clock.now(),
        origin: t.manualCheck,
      };
      // The check closes only once the commit succeeds; otherwise it stays open with what was
      // typed.
      if (await commit([{ collection: 'inventory', id: lot.id, value }], t.pantrySaved)) setCheck(null);
    });

  // The pantry fills from purchases: the empty one leads there.
  if (lots.length === 0) {
    // Without a purchase handler the empty pantry shows its text alone.
    return (
      <Stack>
        <Empty>{t.pantryEmpty}</Empty>
        {onPurchase ? <Button label={t.registerPurchase} onPress={onPurchase} /> : null}
      </Stack>
    );
  }

  return (
    <List
      label={t.tabs.inventory}
      data={lots}
      keyOf={(lot) => lot.id}
      extra={[busy, check]}
      render={(lot) => {
        // The caption reads the stored lot, not the check being edited, so it changes only when
        // the rows do.
        const certainty = certaintyOf(lot.value);
        const checking = check?.id === lot.id ? check : null;
        return (
          <Card>
            <Stack gap={4}>
              <Title>{displayTitle(lot.value)}</Title>
              <Caption>
                {certainty === 'unknown'
                  ? t.unknownQty
                  : t.lotQty(Number(lot.value.quantity), String(lot.value.unit ?? ''), certainty)}
              </Caption>
              <Caption>
                {t.lotCaption(textOr(lot.value.location, t.defaultLocation), textOr(lot.value.origin, t.defaultOrigin))}
              </Caption>
            </Stack>
            {checking ? (
              <Stack>
                <Field
                  label={t.currentQty}
                  value={checking.quantity}
                  kind="decimal"
                  onChangeText={(quantity) => setCheck({ ...checking, quantity })}
                />
                <RadioChips
                  label={t.certaintyGroup}
                  options={CERTAINTIES}
                  value={checking.certainty}
                  onChange={(value) => setCheck({ ...checking, certainty: value })}
                />
                <Button label={t.saveCheck} disabled={busy} onPress={() => void save(lot, checking)} />
                <Button label={t.closeCheck} secondary onPress={() => setCheck(null)} />
              </Stack>
            ) : (
              <Button label={t.checkLot} about={displayTitle(lot.value)} secondary onPress={() => open(lot)} />
            )}
          </Card>
        );
      }}
    />
  );
}
