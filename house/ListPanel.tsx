// The shopping list: a form that adds (merging into an open line of the same product in a compatible unit)
// or edits one line, and one card per line.
import { useState } from 'react';
import { View } from 'react-native';

import { Button, ButtonRow, Caption, Card, Confirm, Empty, Field, List, Stack, Title } from '../shell/kit';
import { houseRows, item, mergeList, type HouseRow } from './changes';
import { key } from '../domain/pantry';
import { displayTitle } from './model';
import type { PanelProps } from './panel';
import { houseTexts as t } from './texts';

type Form = { editing: string | null; product: string; qty: string; unit: string };
const EMPTY: Form = { editing: null, product: '', qty: '1', unit: 'un' };

export function ListPanel({ rows, commit, busy, attempt }: PanelProps) {
  const [form, setForm] = useState<Form>(EMPTY);
  const [removing, setRemoving] = useState<string | null>(null);
  const lines = houseRows(rows, 'lists');

  const save = () =>
    attempt(async () => {
      const wanted = item(form.product, form.qty, form.unit);
      let changes;
      if (form.editing !== null) {
        const editing = form.editing;
        const line = lines.find((row) => row.id === editing);
        if (!line) throw new Error(t.itemChanged);
        const clash = lines.some(
          (row) => row.id !== editing && key(row.value.name) === key(wanted.name) && key(row.value.unit) === key(wanted.unit),
        );
        if (clash) throw new Error(t.itemExists);
        changes = [{ collection: 'lists' as const, id: line.id, value: { ...line.value, ...wanted } }];
      } else {
        changes = mergeList(rows, [wanted], 'sum');
      }
      if (await commit(changes, t.listSaved)) setForm(EMPTY);
    });

  const toggle = (line: HouseRow) =>
    commit([{ collection: 'lists', id: line.id, value: { ...line.value, done: line.value.done !== true } }], t.listSaved);

  const remove = async (line: HouseRow) => {
    if (await commit([{ collection: 'lists', id: line.id, value: null }], t.itemRemoved)) setRemoving(null);
  };

  const edit = (line: HouseRow) =>
    setForm({
      editing: line.id,
      product: String(line.value.name ?? ''),
      qty: String(line.value.qty ?? '').replace('.', ','),
      unit: String(line.value.unit ?? ''),
    });

  return (
    <Stack>
      <Card>
        <Title>{form.editing !== null ? t.listEdit : t.listAdd}</Title>
        <Field label={t.product} value={form.product} maxLength={100} required onChangeText={(product) => setForm({ ...form, product })} />
        <View style={{ flexDirection: 'row', gap: 12 }}>
          <Field
            label={t.quantity}
            value={form.qty}
            keyboardType="decimal-pad"
            inputMode="decimal"
            containerStyle={{ flex: 1 }}
            onChangeText={(qty) => setForm({ ...form, qty })}
          />
          <Field
            label={t.unit}
            value={form.unit}
            maxLength={24}
            containerStyle={{ flex: 1 }}
            onChangeText={(unit) => setForm({ ...form, unit })}
          />
        </View>
        <Button
          label={form.editing !== null ? t.saveItem : t.addItem}
          onPress={() => void save()}
          disabled={busy || form.product.trim() === ''}
        />
        {form.editing !== null ? <Button label={t.cancelEdit} secondary onPress={() => setForm(EMPTY)} /> : null}
      </Card>
      {lines.length === 0 ? (
        <Empty>{t.listEmpty}</Empty>
      ) : (
        <List
          label={t.tabs.lists}
          data={lines}
          keyOf={(line) => line.id}
          extra={[busy, removing]}
          render={(line) => {
            const done = line.value.done === true;
            return (
              <Card>
                <Stack gap={4}>
                  <Title>{displayTitle(line.value)}</Title>
                  <Caption>{t.lineCaption(Number(line.value.qty), String(line.value.unit ?? ''), done)}</Caption>
                </Stack>
                {removing === line.id ? (
                  <Confirm
                    title={t.removeAsk}
                    lines={[displayTitle(line.value)]}
                    cancel={t.cancel}
                    confirm={t.remove}
                    busy={busy}
                    onCancel={() => setRemoving(null)}
                    onConfirm={() => void remove(line)}
                  />
                ) : (
                  <ButtonRow>
                    <Button label={done ? t.backToList : t.markBought} about={displayTitle(line.value)} secondary disabled={busy} onPress={() => void toggle(line)} />
                    <Button label={t.edit} about={displayTitle(line.value)} secondary onPress={() => edit(line)} />
                    <Button label={t.remove} about={displayTitle(line.value)} secondary disabled={busy} onPress={() => setRemoving(line.id)} />
                  </ButtonRow>
                )}
              </Card>
            );
          }}
        />
      )}
    </Stack>
  );
}
