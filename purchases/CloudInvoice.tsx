// "Notas e compras": every way a purchase starts (a key or QR text, a file picked or shared, a camera photo,
// a form typed by hand) ends in one review of its destinations and one save that writes the purchase, its
// pantry lots and its original files together. Registered purchases are listed and shown with their originals.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { platform } from '../bridges';
import { onThisPlatform } from '../core/platformTexts';
import { isTemporaryWorkspace, sessionKey, type Session } from '../core/session';
import { Caption, Heading, Message, Stack, Status, Title } from '../goals/GoalParts';
import type { SharedFile, SharedXml } from '../shell/share';
import { Button, Card, colors, Field, minTouch, Row, s, spacePresses } from '../shell/kit';
import { useAction, type ActionGuard } from '../shell/useAction';
import { useRecordBatches } from '../shell/useRecordBatches';
import { CapturePhoto } from './CapturePhoto';
import { FiscalLookup } from './FiscalLookup';
import {
  initialInvoiceState,
  invoiceReducer,
  isXmlFile,
  overPickLimit,
  pickedType,
  pickTypes,
  receiptUnderCodeKey,
  saveFiles,
  type InvoiceMove,
} from './invoiceFlow';
import { identifyInvoice } from './lookup';
import { ManualForm } from './ManualForm';
import { DEFAULT_LOCATION, MAX_LOCATION_LENGTH, upgrades } from './merge';
import { parseInvoiceXml } from './invoiceXml';
import { cloudPurchases, planCloudPurchase } from './plan';
import { ReceiptReview } from './ReceiptReview';
import {
  bytesFromBase64,
  fetchSource,
  readSource,
  readTemporaryFile,
  sharedXmlBytes,
  sourceFile,
  sourceKeys,
  sourceReceipt,
  uploadSource,
  writeWithTemporaryFiles,
  type SourceFile,
} from './sourceFiles';
import {
  groupedKey,
  invoiceTexts as T,
  itemChoice,
  itemChoiceCaption,
  itemDetail,
  purchaseTitle,
  registeredDetail,
  savedText,
  totalText,
} from './texts';
import type { PurchaseDraft, PurchaseRecord } from './types';
import { Viewer } from './Viewer';

export type CloudInvoiceProps = {
  session: Session;
  /** A key or a QR code's content to look up. */
  initial?: string;
  /** A file another app shared. */
  shared?: SharedFile | null;
  /** An invoice XML another app shared as text. */
  sharedXml?: SharedXml | null;
  onSaved?: () => void;
  /** Called when the screen shows another stage, so the host can bring the content back to its top. */
  onViewChange?: () => void;
};

/** The purchases screen; a new session starts it afresh. */
export function CloudInvoice(props: CloudInvoiceProps) {
  return <InvoiceScreen key={sessionKey(props.session)} {...props} />;
}

const utf8 = new TextDecoder('utf-8');
const now = () => platform().clock.now();

function withoutXml(draft: PurchaseDraft): PurchaseRecord {
  const { originalXml: _dropped, ...record } = draft;
  return record;
}

function InvoiceScreen({
  session,
  initial = '',
  shared = null,
  sharedXml = null,
  onSaved,
  onViewChange,
}: CloudInvoiceProps) {
  const [state, dispatch] = useReducer(invoiceReducer, initialInvoiceState);
  const action = useAction(T.actionFallback);
  const { run, busy, error, clearError } = action;
  const records = useRecordBatches<null>(session, action, { loadFallback: T.loadFailed, onSaved: () => {} });
  const { snapshot, readIn, writeIn } = records;
  const purchases = useMemo(() => (snapshot ? cloudPurchases(snapshot) : []), [snapshot]);
  const temporary = isTemporaryWorkspace(session);
  const scope = isTemporaryWorkspace(session) ? session.id : session.sessionId;

  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const move = useCallback((change: InvoiceMove) => dispatch(change), []);

  // A new stage starts at its top, like a new section does.
  const shownStage = useRef(state.stage);
  useEffect(() => {
    if (shownStage.current === state.stage) return;
    shownStage.current = state.stage;
    onViewChange?.();
  }, [state.stage, onViewChange]);

  const load = useCallback(
    () =>
      run(
        async (guard) => {
          await readIn(guard);
        },
        { kind: 'loading', onError: () => T.loadFailed },
      ),
    [run, readIn],
  );
  useEffect(() => {
    void load();
  }, [load]);

  // ------------------------------------------------------------------------------------------------
  // Starts

  const lookUp = useCallback(
    (text: string) => {
      clearError();
      move({ type: 'lookup', text });
    },
    [clearError, move],
  );

  const processFile = useCallback(
    async (guard: ActionGuard, file: SourceFile, expectedKey: string | null) => {
      if (!guard.live()) return;
      if (!isXmlFile(file)) {
        move({ type: 'media', file });
        const codes = await sourceKeys(file);
        if (!guard.live()) return;
        move({ type: 'codes', codes });
        if (codes.length === 1) move({ type: 'lookup', text: codes[0] as string });
        return;
      }
      const draft = parseInvoiceXml(utf8.decode(file.data));
      if (expectedKey !== null && draft.key !== expectedKey) throw new Error(T.otherKey);
      const current = latest.current.current;
      const keepCurrent = expectedKey !== null && current !== null && !isXmlFile(current);
      move({ type: 'xml', pending: { key: draft.key, file }, keepCurrent });
      move({ type: 'review', draft, now: now() });
    },
    [move],
  );

  const pick = (xmlOnly: boolean, expectedKey: string | null) =>
    void run(async (guard) => {
      const picked = await platform().documents.pick({ types: pickTypes(xmlOnly) });
      if (!picked || !guard.live()) return;
      const declared = pickedType(picked.name, picked.mimeType);
      if (overPickLimit(declared, picked.size)) throw new Error(T.tooBig);
      const file = await readSource(picked.uri, declared);
      if (!guard.live()) return;
      if (xmlOnly && !isXmlFile(file)) throw new Error(T.xmlOnly);
      await processFile(guard, file, expectedKey);
    });

  const readText = () =>
    void run(async (guard) => {
      const file = latest.current.current;
      if (!file) return;
      const draft = receiptUnderCodeKey(await sourceReceipt(file), latest.current.codes);
      if (guard.live()) move({ type: 'ocr', draft });
    });

  const takePhoto = (base64: string) =>
    void run(async (guard) => {
      const file = await sourceFile(bytesFromBase64(base64), 'image/jpeg');
      await processFile(guard, file, null);
    });

  const review = useCallback(
    (draft: PurchaseDraft) => {
      clearError();
      move({ type: 'review', draft, now: now() });
    },
    [clearError, move],
  );

  // The initial text: looked up whenever it changes to a text.
  useEffect(() => {
    if (initial.trim() !== '') move({ type: 'initial', text: initial });
  }, [initial, move]);

  // Shared content: handled once, as soon as no other action runs.
  const handled = useRef<string | null>(null);
  useEffect(() => {
    const content = sharedXml ? sharedXml.text : shared ? `${shared.uri}\u0000${shared.mime}` : null;
    if (content === null || content === handled.current || busy !== null) return;
    // Marked inside the action: one refused because another runs is tried again when that one ends.
    void run(async (guard) => {
      handled.current = content;
      move({ type: 'reset' });
      const file = sharedXml
        ? await sourceFile(sharedXmlBytes(sharedXml), 'application/xml')
        : await readSource((shared as SharedFile).uri, (shared as SharedFile).mime);
      await processFile(guard, file, null);
    });
  }, [shared, sharedXml, session, busy, run, move, processFile]);

  // ------------------------------------------------------------------------------------------------
  // Saving

  const save = () =>
    void run(
      async (guard) => {
        const { draft, place, reviewStart, selection, current, pendingXml } = latest.current;
        if (!draft) return;
        const record: PurchaseDraft = {
          ...draft,
          stockLocation: place.trim() || DEFAULT_LOCATION,
          reviewedAt: reviewStart,
          revision: draft.revision ?? 1,
        };
        const fresh = await readIn(guard);
        if (!fresh) return;
        const existing = cloudPurchases(fresh).find((purchase) => purchase.key === record.key);
        if (existing && !upgrades(existing, record)) {
          move({ type: 'open', purchase: existing, success: T.alreadyRegistered });
          return;
        }
        const files = await saveFiles(record, current, pendingXml, existing);
        const batch = planCloudPurchase(fresh, record, selection, files.sourceFile, files.xmlFile, reviewStart);
        if (batch.length === 0) throw new Error(T.alreadySaved);
        const kept = [files.primary, files.extra].filter((file): file is SourceFile => file !== null);
        const answer = await writeIn(guard, fresh.revision, batch, null, async (send) => {
          if (isTemporaryWorkspace(session)) return writeWithTemporaryFiles(session, kept, send);
          for (const file of kept) await uploadSource(session, file);
          return send();
        });
        if (!answer || !guard.live()) return;
        const after = await readIn(guard);
        if (!after) return;
        const saved = cloudPurchases(after).find((purchase) => purchase.key === record.key) ?? withoutXml(record);
        move({ type: 'saved', purchase: saved, success: savedText(selection.length) });
        onSaved?.();
      },
      { kind: 'saving' },
    );

  const openFile = (id: string) =>
    void run(async (guard) => {
      const file = isTemporaryWorkspace(session) ? readTemporaryFile(session, id) : await fetchSource(session, id);
      if (guard.live()) move({ type: 'view', file });
    });

  // ------------------------------------------------------------------------------------------------
  // Drawing

  const isBusy = busy !== null;
  const { stage, draft, current } = state;
  const heading =
    stage === 'history'
      ? T.historyTitle
      : stage === 'detail'
        ? T.detailTitle
        : stage === 'review'
          ? T.reviewTitle
          : T.title;
  const reset = () => {
    clearError();
    move({ type: 'reset' });
  };
  const loadButton = snapshot ? null : <Button secondary label={T.load} onPress={() => void load()} disabled={isBusy} />;
  const lookedUpKey = (() => {
    try {
      return identifyInvoice(state.lookupText).key;
    } catch {
      return null;
    }
  })();
  const registered = lookedUpKey ? purchases.find((purchase) => purchase.key === lookedUpKey) : undefined;
  const mediaFile = current && !isXmlFile(current) ? current : null;

  let content: ReactNode = null;
  switch (stage) {
    case 'start':
      content = (
        <Stack>
          <Card>
            <Field
              label={T.keyField}
              value={state.keyText}
              autoCapitalize="none"
              autoCorrect={false}
              onChangeText={(text) => move({ type: 'keyText', text })}
              onSubmitEditing={() => state.keyText.trim() !== '' && !isBusy && lookUp(state.keyText.trim())}
            />
            <Button
              label={T.search}
              onPress={() => lookUp(state.keyText.trim())}
              disabled={isBusy || state.keyText.trim() === ''}
            />
          </Card>
          <Button secondary label={T.pick} onPress={() => pick(false, null)} disabled={isBusy} />
          <Button secondary label={T.photo} onPress={() => move({ type: 'stage', stage: 'photo' })} />
          <Button secondary label={T.manual} onPress={() => move({ type: 'stage', stage: 'manual' })} />
          <Row
            title={T.registered}
            detail={registeredDetail(purchases.length, temporary)}
            onPress={() => move({ type: 'stage', stage: 'history' })}
          />
        </Stack>
      );
      break;
    case 'lookup':
      content = snapshot ? (
        <Stack>
          <FiscalLookup
            lookupScope={scope}
            initial={state.lookupText}
            purchases={purchases}
            onReview={review}
            onImport={(key) => pick(true, key)}
          />
          {registered ? (
            <Button secondary label={T.seePurchase} onPress={() => move({ type: 'open', purchase: registered })} />
          ) : null}
          {mediaFile ? <Button secondary label={onThisPlatform(T.readThis)} onPress={readText} disabled={isBusy} /> : null}
        </Stack>
      ) : null;
      break;
    case 'photo':
      content = (
        <CapturePhoto
          onPhoto={takePhoto}
          onClose={() => move({ type: 'stage', stage: 'start' })}
          onPick={() => pick(false, null)}
        />
      );
      break;
    case 'media':
      content = mediaFile ? (
        <Stack>
          {state.codes.length > 1 ? (
            <Card>
              <Title>{T.chooseInvoice}</Title>
              {state.codes.map((code) => (
                <Button key={code} secondary label={codeKey(code)} onPress={() => lookUp(code)} />
              ))}
            </Card>
          ) : (
            <Text style={s.body}>{onThisPlatform(T.checkDocument)}</Text>
          )}
          <Button label={onThisPlatform(T.readText)} onPress={readText} disabled={isBusy} />
          <Viewer file={mediaFile} />
        </Stack>
      ) : null;
      break;
    case 'manual':
      content = <ManualForm onReview={review} />;
      break;
    case 'ocr':
      content =
        draft && current ? (
          <ReceiptReview
            initial={draft}
            onReview={review}
            original={
              <Stack>
                <Viewer file={current} />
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
            }
          />
        ) : null;
      break;
    case 'correct':
      content = draft ? <ManualForm initial={draft} onReview={review} /> : null;
      break;
    case 'review':
      content = draft ? (
        <Stack>
          <Card>
            <Title>{purchaseTitle(draft)}</Title>
            <Text style={[s.body, { fontWeight: '700' }]}>{totalText(draft.totalCents)}</Text>
            {draft.items.length > 0 ? (
              <Field
                label={T.location}
                value={state.place}
                maxLength={MAX_LOCATION_LENGTH}
                onChangeText={(text) => move({ type: 'place', text })}
              />
            ) : null}
          </Card>
          {draft.items.length > 0 ? (
            <Card>
              <Caption>{T.choose}</Caption>
              {draft.items.map((item, index) => (
                <ItemChoice
                  key={index}
                  label={itemChoice(item.name, state.selection.includes(index))}
                  caption={itemChoiceCaption(item)}
                  checked={state.selection.includes(index)}
                  disabled={isBusy}
                  onPress={() => move({ type: 'toggle', index })}
                />
              ))}
              <Button secondary label={T.correct} onPress={() => move({ type: 'stage', stage: 'correct' })} disabled={isBusy} />
            </Card>
          ) : null}
          <Button label={draft.source === 'key' ? T.saveKey : T.register} onPress={save} disabled={isBusy} />
        </Stack>
      ) : null;
      break;
    case 'history':
      content =
        purchases.length === 0 ? (
          <Text style={s.body}>{T.empty}</Text>
        ) : (
          <Stack>
            {[...purchases].reverse().map((purchase) => (
              <Row
                key={purchase.key}
                title={purchaseTitle(purchase)}
                detail={totalText(purchase.totalCents)}
                onPress={() => move({ type: 'open', purchase })}
              />
            ))}
          </Stack>
        );
      break;
    case 'detail':
      content = state.openPurchase ? (
        <Stack>
          <Card>
            <Title>{purchaseTitle(state.openPurchase)}</Title>
            <Text style={[s.body, { fontWeight: '700' }]}>{totalText(state.openPurchase.totalCents)}</Text>
            {/^[0-9]{44}$/.test(state.openPurchase.key) ? (
              <Text selectable style={s.caption}>
                {groupedKey(state.openPurchase.key)}
              </Text>
            ) : null}
            {state.openPurchase.items.map((item, index) => (
              <Caption key={index}>{itemDetail(item)}</Caption>
            ))}
          </Card>
          {state.openPurchase.sourceFile ? (
            <Button
              secondary
              label={T.openOriginal}
              onPress={() => openFile(state.openPurchase?.sourceFile as string)}
              disabled={isBusy}
            />
          ) : null}
          {state.openPurchase.xmlFile ? (
            <Button
              secondary
              label={T.openXml}
              onPress={() => openFile(state.openPurchase?.xmlFile as string)}
              disabled={isBusy}
            />
          ) : null}
          {state.viewed ? <Viewer key={state.viewed.id} file={state.viewed} /> : null}
        </Stack>
      ) : null;
      break;
  }

  return (
    <Stack gap={16}>
      <Heading>{heading}</Heading>
      {temporary ? <Caption>{onThisPlatform(T.temporary)}</Caption> : null}
      {isBusy ? <Status busy>{T.busy}</Status> : null}
      <Message text={error} />
      {state.success ? (
        <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.aqua }]}>
          {state.success}
        </Text>
      ) : null}
      {stage !== 'start' ? loadButton : null}
      {content}
      {stage === 'start' ? loadButton : null}
      {stage !== 'start' && !isBusy ? <Button secondary label={T.back} onPress={reset} /> : null}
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
      accessibilityLabel={`${label}, ${caption}`}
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
      <Text style={{ fontSize: 28, lineHeight: 32, color: checked ? colors.violet : colors.muted }}>{mark}</Text>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[s.body, checked ? { color: colors.violet, fontWeight: '700' } : null]}>{name}</Text>
        <Text style={s.caption}>{caption}</Text>
      </View>
    </Pressable>
  );
}
