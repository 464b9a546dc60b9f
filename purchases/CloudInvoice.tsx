// "Notas e compras": every way a purchase starts (a key or QR text, a file picked or shared, a camera photo,
// a form typed by hand) ends in one review of its destinations and one save that writes the purchase, its
// pantry lots and its original files together. Registered purchases are listed and shown with their originals.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';

import { platform } from '../bridges';
import { onThisPlatform } from '../core/platformTexts';
import {
  bytesFromBase64,
  fetchSource,
  readTemporaryFile,
  sourceFile,
  uploadSource,
  writeWithTemporaryFiles,
  type SourceFile,
} from '../core/privateFiles';
import { isTemporaryWorkspace, sessionKey, type Session, type WriteAnswer } from '../core/session';
import type { SharedFile, SharedXml } from '../shell/share';
import { Body, Button, Caption, Card, ErrorText, Heading, Notice, Stack, Status, Title } from '../shell/kit';
import { CapturePhoto } from '../shell/kit/CapturePhoto';
import { useAction, type ActionGuard } from '../shell/useAction';
import { useRecordBatches } from '../shell/useRecordBatches';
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
import { DetailView, HistoryView, MediaView, ReceiptOriginal, ReviewView, StartView } from './InvoiceViews';
import { identifyInvoice } from './lookup';
import { ManualForm } from './ManualForm';
import { DEFAULT_LOCATION, upgrades } from './merge';
import { parseInvoiceXml } from './invoiceXml';
import { cloudPurchases, planCloudPurchase } from './plan';
import { ReceiptReview } from './ReceiptReview';
import { readSource, sharedXmlBytes, sourceKeys, sourceReceipt } from './sourceFiles';
import { invoiceTexts, savedText } from './texts';
import type { PurchaseDraft, PurchaseRecord } from './types';

/** What a kept purchase needs to be sent again and shown once it lands. */
type KeptPurchase = { files: readonly SourceFile[]; key: string; success: string };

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
  // React remounts a component whose key changes, so a different session key drops the reducer
  // state, the refs and the record of shared content already handled.
  return <InvoiceScreen key={sessionKey(props.session)} {...props} />;
}

const T = invoiceTexts;
/**
 * This decoder is not fatal: bytes that are not valid UTF-8 become replacement characters, so a
 * damaged XML is left for the parser to judge.
 */
const utf8 = new TextDecoder('utf-8');
const now = () => platform().clock.now();

/**
 * Strips the raw XML text by destructuring. The save shows this copy when the records read back
 * after the write do not list the purchase.
 */
function withoutXml(draft: PurchaseDraft): PurchaseRecord {
  const { originalXml: _dropped, ...record } = draft;
  return record;
}

/**
 * The reducer holds the stage and what was collected for it, and the actions below run through one
 * shared runner that also supplies the busy and error values. Async steps report back with moves,
 * after asking the guard whether they are still live.
 */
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
  // A purchase whose records write was not confirmed waits in the workspace's store with its files, so the
  // section opened again can send it as it was.
  const records = useRecordBatches<KeptPurchase>(session, action, {
    keepAs: 'purchases',
    loadFallback: T.loadFailed,
    // Left empty because save and resendKept do their own follow-up once writeIn has answered.
    onSaved: () => {},
  });
  const { snapshot, readIn, writeIn } = records;
  // Empty until the first snapshot arrives, so an empty list alone does not mean that nothing is
  // registered.
  const purchases = useMemo(() => (snapshot ? cloudPurchases(snapshot) : []), [snapshot]);
  const temporary = isTemporaryWorkspace(session);
  const scope = isTemporaryWorkspace(session) ? session.id : session.sessionId;

  // Async actions outlive the render that created them. They read the state through this ref,
  // since the state in their closure would be the one from before their awaits.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  // Its identity never changes, so the callbacks and effects that list it as a dependency do not
  // run again because of it.
  const move = useCallback((change: InvoiceMove) => dispatch(change), []);

  // A new stage starts at its top, like a new section does.
  const shownStage = useRef(state.stage);
  // The ref starts at the first stage, so mounting reports nothing. It also keeps a new
  // onViewChange function, which runs this effect again, from counting as a stage change.
  useEffect(() => {
    if (shownStage.current === state.stage) return;
    shownStage.current = state.stage;
    onViewChange?.();
  }, [state.stage, onViewChange]);

  // Whatever the read throws, the screen shows the loading text. The snapshot itself comes back
  // through the records hook, not from this callback.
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

  // Common path for picked, photographed and shared files. An XML goes straight to review; another
  // file is shown first and then searched for codes. A null expectedKey accepts an XML of any key,
  // while a text demands that exact one.
  const processFile = useCallback(
    async (guard: ActionGuard, file: SourceFile, expectedKey: string | null) => {
      if (!guard.live()) return;
      if (!isXmlFile(file)) {
        // Moved before the code search, so the file is already in the state while the search runs.
        move({ type: 'media', file });
        const codes = await sourceKeys(file);
        if (!guard.live()) return;
        move({ type: 'codes', codes });
        // Only a single code is looked up without asking. With none or with two, the file stays
        // current and MediaView receives the codes together with onLookUp.
        if (codes.length === 1) move({ type: 'lookup', text: codes[0] as string });
        return;
      }
      // Parsing and the key check come before the moves below, so an XML that fails either one
      // does not replace the current file.
      const draft = parseInvoiceXml(utf8.decode(file.data));
      if (expectedKey !== null && draft.key !== expectedKey) throw new Error(T.otherKey);
      const current = latest.current.current;
      // True only when an XML was requested for a known key while a photo or another non-XML file
      // is current. A receipt photo whose code led to the lookup is then kept beside the imported
      // XML; a file picked from the start screen gives false.
      const keepCurrent = expectedKey !== null && current !== null && !isXmlFile(current);
      move({ type: 'xml', pending: { key: draft.key, file }, keepCurrent });
      move({ type: 'review', draft, now: now() });
    },
    [move],
  );

  // With xmlOnly the picker is asked for XML types and the result is checked again after reading.
  // A cancelled pick ends quietly, with no error.
  const pick = (xmlOnly: boolean, expectedKey: string | null) =>
    void run(async (guard) => {
      const picked = await platform().documents.pick({ types: pickTypes(xmlOnly) });
      if (!picked || !guard.live()) return;
      const declared = pickedType(picked.name, picked.mimeType);
      // Checked against the size the picker reports, before the content is read.
      if (overPickLimit(declared, picked.size)) throw new Error(T.tooBig);
      const file = await readSource(picked.uri, declared);
      if (!guard.live()) return;
      // Tests the file as read, because the type before it was only derived from the name and the
      // picker's MIME type.
      if (xmlOnly && !isXmlFile(file)) throw new Error(T.xmlOnly);
      await processFile(guard, file, expectedKey);
    });

  const readText = () =>
    void run(async (guard) => {
      const file = latest.current.current;
      if (!file) return;
      // Arguments are evaluated in order, so the codes are taken from the state after the receipt
      // has been read, not from when the button was pressed.
      const draft = receiptUnderCodeKey(await sourceReceipt(file), latest.current.codes);
      if (guard.live()) move({ type: 'ocr', draft });
    });

  const takePhoto = (base64: string) =>
    void run(async (guard) => {
      const file = await sourceFile(bytesFromBase64(base64), 'image/jpeg');
      await processFile(guard, file, null);
    });

  // Shared by the lookup, the typed form and the receipt correction. The time is read here and
  // travels in the move, so the reducer need not read the clock.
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
    // Identifies the shared content, with XML text winning over a file. The NUL between address
    // and type keeps two different pairs from joining into the same string. Having busy among the
    // dependencies runs this effect again when another action ends.
    const content = sharedXml ? sharedXml.text : shared ? `${shared.uri}\u0000${shared.mime}` : null;
    if (content === null || content === handled.current || busy !== null) return;
    // Marked inside the action: one refused because another runs is tried again when that one ends.
    void run(async (guard) => {
      // Marked before the read, so content that fails is not tried again when busy returns to
      // null. The same content shared twice in a row is also handled once.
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
        // One copy of the state serves the whole save, so edits made during the awaits below do
        // not mix into it.
        const { draft, place, reviewStart, selection, current, pendingXml } = latest.current;
        if (!draft) return;
        // A place of only spaces trims to an empty text and becomes DEFAULT_LOCATION. A draft
        // without a revision is saved as revision 1.
        const record: PurchaseDraft = {
          ...draft,
          stockLocation: place.trim() || DEFAULT_LOCATION,
          reviewedAt: reviewStart,
          revision: draft.revision ?? 1,
        };
        // Read again rather than using the snapshot on screen: the duplicate check and the plan
        // need the current records, and this revision is the base of the write.
        const fresh = await readIn(guard);
        if (!fresh) return;
        const existing = cloudPurchases(fresh).find((purchase) => purchase.key === record.key);
        // A purchase already registered under this key is written over only when the new record
        // upgrades it. Otherwise the registered one is opened and nothing is sent.
        if (existing && !upgrades(existing, record)) {
          // A kept batch for this purchase did land, its answer lost: nothing waits any more.
          if (records.pending?.meta.key === record.key) records.forget();
          move({ type: 'open', purchase: existing, success: T.alreadyRegistered });
          return;
        }
        const files = await saveFiles(record, current, pendingXml, existing);
        const batch = planCloudPurchase(fresh, record, selection, files.sourceFile, files.xmlFile, reviewStart);
        // An empty plan means there is nothing to write, so it ends as an error text before any
        // upload.
        if (batch.length === 0) throw new Error(T.alreadySaved);
        const kept = [files.primary, files.extra].filter((file): file is SourceFile => file !== null);
        // The success text is fixed now because a later resend has only this metadata, not the
        // selection it counts.
        const meta: KeptPurchase = { files: kept, key: record.key, success: savedText(selection.length) };
        const answer = await writeIn(guard, fresh.revision, batch, meta, withFiles(kept));
        if (!answer || !guard.live()) return;
        const after = await readIn(guard);
        if (!after) return;
        // Shows the purchase as it was read back, falling back to the record just sent. If the
        // read itself gives nothing, the save ends above without this move or onSaved.
        const saved = cloudPurchases(after).find((purchase) => purchase.key === record.key) ?? withoutXml(record);
        move({ type: 'saved', purchase: saved, success: savedText(selection.length) });
        onSaved?.();
      },
      { kind: 'saving' },
    );

  /** The files go first (stored again is stored once), then the records write. */
  const withFiles = (files: readonly SourceFile[]) => async (send: () => Promise<WriteAnswer>) => {
    if (isTemporaryWorkspace(session)) return writeWithTemporaryFiles(session, [...files], send);
    for (const file of files) await uploadSource(session, file);
    return send();
  };

  /** Sends the kept purchase again exactly as it was: its files, request id, base and changes. */
  const resendKept = () =>
    void run(
      async (guard) => {
        // The base is the one kept with the batch, not a newly read revision, so the request stays
        // the same one. The purchase is shown only if the read finds it, but onSaved runs after a
        // confirmed write in either case.
        const batch = records.pending;
        if (!batch) return;
        const answer = await writeIn(guard, batch.base, batch.changes, batch.meta, withFiles(batch.meta.files));
        if (!answer || !guard.live()) return;
        const after = await readIn(guard);
        const saved = after ? cloudPurchases(after).find((purchase) => purchase.key === batch.meta.key) : undefined;
        if (saved) move({ type: 'saved', purchase: saved, success: batch.meta.success });
        onSaved?.();
      },
      { kind: 'saving' },
    );

  // A temporary workspace holds its files locally, so they are read at once; otherwise the
  // original is fetched by its id.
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
  // identifyInvoice throws when it cannot settle on a key. Here that only means there is no
  // registered purchase to offer, so the error becomes null and does not reach the screen.
  const lookedUpKey = (() => {
    try {
      return identifyInvoice(state.lookupText).key;
    } catch {
      return null;
    }
  })();
  const registered = lookedUpKey ? purchases.find((purchase) => purchase.key === lookedUpKey) : undefined;
  // An XML as current file gives null, which hides the media view and the button that reads a
  // receipt's text.
  const mediaFile = current && !isXmlFile(current) ? current : null;

  let content: ReactNode = null;
  switch (stage) {
    case 'start':
      content = (
        <StartView
          keyText={state.keyText}
          busy={isBusy}
          registered={purchases.length}
          temporary={temporary}
          move={move}
          onLookUp={lookUp}
          onPick={() => pick(false, null)}
        />
      );
      break;
    case 'lookup':
      // Waits for the snapshot, since the lookup compares the key with the registered purchases
      // and an unloaded list would look empty. Until then the load button stands in its place.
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
      content = mediaFile ? <MediaView file={mediaFile} codes={state.codes} busy={isBusy} onLookUp={lookUp} onReadText={readText} /> : null;
      break;
    case 'manual':
      content = <ManualForm onReview={review} />;
      break;
    case 'ocr':
      // Needs both the draft and the file it was read from, as the receipt is corrected beside its
      // original.
      content =
        draft && current ? (
          <ReceiptReview initial={draft} onReview={review} original={<ReceiptOriginal file={current} draft={draft} />} />
        ) : null;
      break;
    case 'correct':
      content = draft ? <ManualForm initial={draft} onReview={review} /> : null;
      break;
    case 'review':
      content = draft ? (
        <ReviewView
          draft={draft}
          place={state.place}
          selection={state.selection}
          busy={isBusy}
          move={move}
          onSave={save}
        />
      ) : null;
      break;
    case 'history':
      content = <HistoryView purchases={purchases} onOpen={(purchase) => move({ type: 'open', purchase })} />;
      break;
    case 'detail':
      content = state.openPurchase ? (
        <DetailView purchase={state.openPurchase} viewed={state.viewed} busy={isBusy} onOpenFile={openFile} />
      ) : null;
      break;
  }

  // The card for a kept purchase stays hidden while one is being saved or a draft is in the state,
  // so a resend cannot be started from the middle of another review. The back button disappears
  // during an action, and the load button sits below the content only on the start stage.
  return (
    <Stack gap={16}>
      <Heading>{heading}</Heading>
      {temporary ? <Caption>{onThisPlatform(T.temporary)}</Caption> : null}
      {isBusy ? <Status busy>{T.busy}</Status> : null}
      <ErrorText text={error} />
      <Notice text={state.success} />
      {records.pending && !records.saving && !state.draft ? (
        <Card>
          <Title level={3}>{T.pendingTitle}</Title>
          <Body>{T.pendingText}</Body>
          <Button label={T.resend} onPress={resendKept} disabled={isBusy} />
        </Card>
      ) : null}
      {stage !== 'start' ? loadButton : null}
      {content}
      {stage === 'start' ? loadButton : null}
      {stage !== 'start' && !isBusy ? <Button secondary label={T.back} onPress={reset} /> : null}
    </Stack>
  );
}
