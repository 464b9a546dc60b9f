// The shopping list: a form that adds (merging into an open line of the same product in a compatible unit)
// or edits one line, and one card per line, what is still to buy before what was bought. A line's actions
// stand behind its "Mais ações", so the list reads as products rather than rows of buttons.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Button, ButtonRow, Caption, Card, colors, Confirm, Empty, Field, List, minTouch, s, Stack, Title } from '../shell/kit';
import { houseRows, item, mergeList, type HouseRow } from './changes';
import { key } from '../domain/pantry';
import { displayTitle } from './model';
import { useCloseOnNewData, type PanelProps } from './panel';
import { houseTexts as t } from './texts';

type Form = { editing: string | null; product: string; qty: string; unit: string };
const EMPTY: Form = { editing: null, product: '', qty: '1', unit: 'un' };

export function ListPanel({ rows, commit, busy, attempt, toTop, epoch }: PanelProps) {
  const [form, setForm] = useState<Form>(EMPTY);
  const [removing, setRemoving] = useState<string | null>(null);
  const [menu, setMenu] = useState<string | null>(null);
  // The line a save added or changed, brought into view: it may stand far below the form.
  const [touched, setTouched] = useState<string | null>(null);
  // The line whose menu closed under the focus (its action done): the focus goes back to its menu button.
  const [refocus, setRefocus] = useState<string | null>(null);
  const refocused = useCallback(() => setRefocus(null), []);
  // Questions and menus asked on the data before a refresh would act on what no longer holds.
  useCloseOnNewData(epoch, () => {
    if (removing !== null) setRemoving(null);
    if (menu !== null) setMenu(null);
  });
  const lines = houseRows(rows, 'lists');
  const ordered = toBuyFirst(lines);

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
      setTouched(null);
      if (await commit(changes, t.listSaved)) {
        setForm(EMPTY);
        setTouched(changes[0]?.id ?? null);
      }
    });

  const toggle = async (line: HouseRow) => {
    setTouched(null);
    if (await commit([{ collection: 'lists', id: line.id, value: { ...line.value, done: line.value.done !== true } }], t.listSaved)) {
      setMenu(null);
      setTouched(line.id);
      setRefocus(line.id);
    }
  };

  const remove = async (line: HouseRow) => {
    if (await commit([{ collection: 'lists', id: line.id, value: null }], t.itemRemoved)) setRemoving(null);
  };

  const edit = (line: HouseRow) => {
    setMenu(null);
    toTop();
    setForm({
      editing: line.id,
      product: String(line.value.name ?? ''),
      qty: String(line.value.qty ?? '').replace('.', ','),
      unit: String(line.value.unit ?? ''),
    });
  };

  return (
    <Stack>
      <Card>
        <Title>{form.editing !== null ? t.listEdit : t.listAdd}</Title>
        <Field label={t.product} value={form.product} maxLength={100} required onChangeText={(product) => setForm({ ...form, product })} />
        <View style={{ flexDirection: 'row', gap: 12 }}>
          <Field
            label={t.quantity}
            value={form.qty}
            kind="decimal"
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
          data={ordered}
          keyOf={(line) => line.id}
          extra={[busy, removing, menu]}
          reveal={touched}
          render={(line) => {
            const done = line.value.done === true;
            const name = displayTitle(line.value);
            const open = menu === line.id;
            return (
              <Card>
                <Stack gap={4}>
                  <Title>{name}</Title>
                  <Caption>{t.lineCaption(Number(line.value.qty), String(line.value.unit ?? ''), done)}</Caption>
                </Stack>
                {removing === line.id ? (
                  <Confirm
                    title={t.removeAsk}
                    lines={[name]}
                    cancel={t.cancel}
                    confirm={t.remove}
                    busy={busy}
                    onCancel={() => setRemoving(null)}
                    onConfirm={() => void remove(line)}
                  />
                ) : (
                  <>
                    <MoreActions
                      name={name}
                      open={open}
                      focused={refocus === line.id}
                      onFocused={refocused}
                      onPress={() => setMenu(open ? null : line.id)}
                    />
                    {open ? (
                      <ButtonRow>
                        <Button label={done ? t.backToList : t.markBought} about={name} secondary disabled={busy} onPress={() => void toggle(line)} />
                        <Button label={t.edit} about={name} secondary onPress={() => edit(line)} />
                        <Button
                          label={t.remove}
                          about={name}
                          secondary
                          disabled={busy}
                          onPress={() => {
                            setMenu(null);
                            setRemoving(line.id);
                          }}
                        />
                      </ButtonRow>
                    ) : null}
                  </>
                )}
              </Card>
            );
          }}
        />
      )}
    </Stack>
  );
}

/** What is still to buy, then what was bought, each in the list's own order. */
export function toBuyFirst(lines: readonly HouseRow[]): HouseRow[] {
  return [...lines.filter((line) => line.value.done !== true), ...lines.filter((line) => line.value.done === true)];
}

// The visible text is "Mais ações"; the name adds whose actions they are, and the state says whether they show.
function MoreActions({
  name,
  open,
  focused,
  onFocused,
  onPress,
}: {
  name: string;
  open: boolean;
  /** Takes the focus once (the action it opened was done and the menu closed). */
  focused: boolean;
  onFocused: () => void;
  onPress: () => void;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!focused) return;
    (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
    onFocused();
  }, [focused, onFocused]);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={t.moreActionsFor(name)}
      aria-expanded={open}
      onPress={onPress}
      style={({ pressed }) => ({ minHeight: minTouch, justifyContent: 'center', alignSelf: 'flex-start', opacity: pressed ? 0.7 : 1 })}
    >
      <Text style={[s.body, { color: colors.violet, fontWeight: '700' }]}>{t.moreActions}</Text>
    </Pressable>
  );
}
