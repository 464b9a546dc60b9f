// The stages of the purchases screen that only draw: the start, a photo or PDF being read, the original beside
// a receipt's review, the review of destinations, the registered purchases and one purchase with its originals.
import { Pressable, Text, View } from 'react-native';

import { onThisPlatform } from '../core/platformTexts';
import { Body, Button, Caption, Card, colors, Field, minTouch, Row, s, spacePresses, Stack, Title } from '../shell/kit';
import type { InvoiceMove } from './invoiceFlow';
import { identifyInvoice } from './lookup';
import { MAX_LOCATION_LENGTH } from './merge';
import type { SourceFile } from '../core/privateFiles';
import {
  groupedKey,
  invoiceTexts,
  itemChoice,
  itemChoiceCaption,
  itemDetail,
  purchaseTitle,
  registeredDetail,
  totalText,
} from './texts';
import type { PurchaseDraft, PurchaseRecord } from './types';
import { Viewer } from './Viewer';

const T = invoiceTexts;

export function StartView({
  keyText,
  busy,
  registered,
  temporary,
  move,
  onLookUp,
  onPick,
}: {
  keyText: string;
  busy: boolean;
  /** How many purchases are registered. */
  registered: number;
  temporary: boolean;
  move: (change: InvoiceMove) => void;
  onLookUp: (text: string) => void;
  onPick: () => void;
}) {
  return (
    <Stack>
      <Card>
        <Field
          label={T.keyField}
          value={keyText}
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={(text) => move({ type: 'keyText', text })}
          onSubmitEditing={() => keyText.trim() !== '' && !busy && onLookUp(keyText.trim())}
        />
        <Button label={T.search} onPress={() => onLookUp(keyText.trim())} disabled={busy || keyText.trim() === ''} />
      </Card>
      <Button secondary label={T.pick} onPress={onPick} disabled={busy} />
      <Button secondary label={T.photo} onPress={() => move({ type: 'stage', stage: 'photo' })} />
      <Button secondary label={T.manual} onPress={() => move({ type: 'stage', stage: 'manual' })} />
      <Row
        title={T.registered}
        detail={registeredDetail(registered, temporary)}
        onPress={() => move({ type: 'stage', stage: 'history' })}
      />
    </Stack>
  );
}

/** A photo or PDF whose codes were read: the invoices it shows to choose from, or the offer to read its text. */
export function MediaView({
  file,
  codes,
  busy,
  onLookUp,
  onReadText,
}: {
  file: SourceFile;
  codes: readonly string[];
  busy: boolean;
  onLookUp: (code: string) => void;
  onReadText: () => void;
}) {
  return (
    <Stack>
      {codes.length > 1 ? (
        <Card>
          <Title>{T.chooseInvoice}</Title>
          {codes.map((code) => (
            <Button key={code} secondary label={codeKey(code)} onPress={() => onLookUp(code)} />
          ))}
        </Card>
      ) : (
        <Body>{onThisPlatform(T.checkDocument)}</Body>
      )}
      <Button label={onThisPlatform(T.readText)} onPress={onReadText} disabled={busy} />
      <Viewer file={file} />
    </Stack>
  );
}

/** The receipt beside its review: the original and the text read from it. */
export function ReceiptOriginal({ file, draft }: { file: SourceFile; draft: PurchaseDraft }) {
  return (
    <Stack>
      <Viewer file={file} />
      {draft.receipt?.truncated ? <Caption>{T.truncated}</Caption> : null}
      {draft.receipt && draft.receipt.text.trim() !== '' ? (
        <Card>
          <Title>{T.extracted}</Title>
          <Text selectable style={s.caption}>
            {draft.receipt.text}
          </Text>
        </Card>
      ) : null}
    </Stack>
  );
}

/** The review before saving: the purchase, where its items go in the pantry and which of them go there. */
export function ReviewView({
  draft,
  place,
  selection,
  busy,
  move,
  onSave,
}: {
  draft: PurchaseDraft;
  place: string;
  selection: readonly number[];
  busy: boolean;
  move: (change: InvoiceMove) => void;
  onSave: () => void;
}) {
  return (
    <Stack>
      <Card>
        <Title>{purchaseTitle(draft)}</Title>
        <Text style={[s.body, { fontWeight: '700' }]}>{totalText(draft.totalCents)}</Text>
        {draft.items.length > 0 ? (
          <Field label={T.location} value={place} maxLength={MAX_LOCATION_LENGTH} onChangeText={(text) => move({ type: 'place', text })} />
        ) : null}
      </Card>
      {draft.items.length > 0 ? (
        <Card>
          <Caption>{T.choose}</Caption>
          {draft.items.map((item, index) => (
            <ItemChoice
              key={index}
              label={itemChoice(item.name, selection.includes(index))}
              caption={itemChoiceCaption(item)}
              checked={selection.includes(index)}
              disabled={busy}
              onPress={() => move({ type: 'toggle', index })}
            />
          ))}
          <Button secondary label={T.correct} onPress={() => move({ type: 'stage', stage: 'correct' })} disabled={busy} />
        </Card>
      ) : null}
      <Button label={draft.source === 'key' ? T.saveKey : T.register} onPress={onSave} disabled={busy} />
    </Stack>
  );
}

/** The registered purchases, the newest first. */
export function HistoryView({ purchases, onOpen }: { purchases: readonly PurchaseRecord[]; onOpen: (purchase: PurchaseRecord) => void }) {
  if (purchases.length === 0) return <Body>{T.empty}</Body>;
  return (
    <Stack>
      {[...purchases].reverse().map((purchase) => (
        <Row
          key={purchase.key}
          title={purchaseTitle(purchase)}
          detail={totalText(purchase.totalCents)}
          onPress={() => onOpen(purchase)}
        />
      ))}
    </Stack>
  );
}

/** One registered purchase: its items, its key, and its original files to open. */
export function DetailView({
  purchase,
  viewed,
  busy,
  onOpenFile,
}: {
  purchase: PurchaseRecord;
  viewed: SourceFile | null;
  busy: boolean;
  onOpenFile: (id: string) => void;
}) {
  const { sourceFile, xmlFile } = purchase;
  return (
    <Stack>
      <Card>
        <Title>{purchaseTitle(purchase)}</Title>
        <Text style={[s.body, { fontWeight: '700' }]}>{totalText(purchase.totalCents)}</Text>
        {/^[0-9]{44}$/.test(purchase.key) ? (
          <Text selectable style={s.caption}>
            {groupedKey(purchase.key)}
          </Text>
        ) : null}
        {purchase.items.map((item, index) => (
          <Caption key={index}>{itemDetail(item)}</Caption>
        ))}
      </Card>
      {sourceFile ? <Button secondary label={T.openOriginal} onPress={() => onOpenFile(sourceFile)} disabled={busy} /> : null}
      {xmlFile ? <Button secondary label={T.openXml} onPress={() => onOpenFile(xmlFile)} disabled={busy} /> : null}
      {viewed ? <Viewer key={viewed.id} file={viewed} /> : null}
    </Stack>
  );
}

/** The access key a code carries, for its button; the code itself when none can be read. */
function codeKey(code: string): string {
  try {
    return groupedKey(identifyInvoice(code).key);
  } catch {
    return code;
  }
}

type ItemChoiceProps = { label: string; caption: string; checked: boolean; disabled: boolean; onPress: () => void };

/**
 * One item at review: its mark and name, with its quantity and total below; the whole line toggles it. The
 * mark leads the label as it is read, and is drawn larger so it reads as the box it stands for.
 */
function ItemChoice({ label, caption, checked, disabled, onPress }: ItemChoiceProps) {
  const mark = label.slice(0, 1);
  const name = label.slice(2);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={`${name}, ${caption}`}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      {...spacePresses(disabled ? undefined : onPress)}
      style={({ pressed }) => ({
        minHeight: minTouch,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 4,
        opacity: disabled ? 0.55 : pressed ? 0.8 : 1,
      })}
    >
      {/* The mark draws the state the checkbox already says. */}
      <Text aria-hidden style={{ fontSize: 28, lineHeight: 32, color: checked ? colors.violet : colors.muted }}>
        {mark}
      </Text>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[s.body, checked ? { color: colors.violet, fontWeight: '700' } : null]}>{name}</Text>
        <Caption>{caption}</Caption>
      </View>
    </Pressable>
  );
}
