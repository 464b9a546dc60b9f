// The invoice behind an access key: what the key says, the purchase or the folder XML that has it, and, when
// none is at hand, the ways to get the XML (import it, the official portals, a message to the shop) or to
// register the key alone.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text } from 'react-native';

import { platform } from '../bridges';
import { Button, Caption, Card, ErrorText, s, Stack, Status, Title } from '../shell/kit';
import {
  fiscalFolder,
  identifyInvoice,
  issuerXmlRequest,
  lookupFolder,
  portalFor,
  resolveInvoice,
  rsConsumerPortal,
} from './lookup';
import { createManualDraft } from './manual';
import { foundSummary, groupedKey, invoiceCaption, invoiceTitle, itemLine, lookupTexts as T } from './texts';
import type { InvoiceInfo, InvoiceResolution, PurchaseDraft, PurchaseRecord } from './types';

export type FiscalLookupProps = {
  /** The temporary workspace's id or the Velt session's sessionId. */
  lookupScope: string;
  /** The text to identify: a key, or a code's content. */
  initial: string;
  purchases: readonly PurchaseRecord[];
  onReview: (draft: PurchaseDraft) => void;
  /** The person wants to pick the XML of this key. */
  onImport: (key: string) => void;
};

/**
 * Exactly one of the two fields is null, so testing info is enough for TypeScript to know that
 * error is a string in the other case.
 */
type Identified = { info: InvoiceInfo; error: null } | { info: null; error: string };

/**
 * Turns a throw from identifyInvoice into a value, because it runs during render, where an
 * exception would take down the tree instead of showing a card.
 */
function identify(text: string): Identified {
  try {
    return { info: identifyInvoice(text), error: null };
  } catch (failure) {
    // A message of nothing but spaces counts as none, so the error card is not left blank.
    const message = failure instanceof Error && failure.message.trim() !== '' ? failure.message : T.checkKeyFallback;
    return { info: null, error: message };
  }
}

/**
 * Split from InvoiceLookup so that the hooks there run only with an identified invoice; hooks
 * cannot be called conditionally after the early return here.
 */
export function FiscalLookup({ lookupScope, initial, purchases, onReview, onImport }: FiscalLookupProps) {
  // The memo also keeps the identity of info between renders. The search below is keyed on that
  // object, so a fresh one on each render would start the lookup over and over.
  const identified = useMemo(() => identify(initial), [initial]);
  if (!identified.info) {
    return (
      <Card>
        <Title>{T.checkKey}</Title>
        <ErrorText text={identified.error} />
      </Card>
    );
  }
  return (
    <InvoiceLookup
      info={identified.info}
      lookupScope={lookupScope}
      purchases={purchases}
      onReview={onReview}
      onImport={onImport}
    />
  );
}

/**
 * Whether a search is running is not stored: it is worked out at render from answer and failure,
 * so the two cannot disagree with a separate flag.
 */
type LookupState = {
  /** The answer of a search, kept with the search it answers. */
  answer: { search: object; resolution: InvoiceResolution | null; error: string } | null;
  /** A failure of a folder or page action. */
  failure: string;
  /** What became of an action that shows nothing by itself (the request copied to the clipboard). */
  notice: string;
  /** Bumped to run the search again. */
  searches: number;
  /**
   * True while the folder picker is open; it disables the button and makes connect return early.
   */
  connecting: boolean;
  connected: boolean;
};

/**
 * Looks the invoice up on mount and whenever the search object changes, then shows either the
 * draft found or the other ways forward. Folder, portal and sharing actions report through the
 * same state as the search.
 */
function InvoiceLookup({
  info,
  lookupScope,
  purchases,
  onReview,
  onImport,
}: Omit<FiscalLookupProps, 'initial'> & { info: InvoiceInfo }) {
  const [state, setState] = useState<LookupState>({
    answer: null,
    failure: '',
    notice: '',
    searches: 0,
    connecting: false,
    connected: false,
  });
  const folder = fiscalFolder();
  const hasModule = folder !== null;
  // Tells async work whether the component is still mounted. The effect sets it to true again
  // because Strict Mode in development runs the cleanup and then the effect once more on the same
  // ref.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Merges into the newest state rather than the one captured by the caller, so a folder answer
  // and a search answer arriving together keep each other's fields. After unmount it does nothing.
  const update = useCallback((change: Partial<LookupState>) => {
    if (open.current) setState((now) => ({ ...now, ...change }));
  }, []);

  // One search per key, purchases, scope and retry; an answer counts only for the search now shown.
  const { searches } = state;
  // The object's identity is the token of a search. A caller that builds a new purchases array on
  // each render would therefore get a new search each time, even with equal contents.
  const search = useMemo(() => ({ info, purchases, lookupScope, searches }), [info, purchases, lookupScope, searches]);
  useEffect(() => {
    let live = true;
    // Asked for again here instead of using folder from the render, which would have to be a
    // dependency of the effect.
    const module = fiscalFolder();
    if (module) {
      // Runs beside the lookup and does not hold it back. If it fails, connected keeps its former
      // value and the search goes on.
      module.hasFolder().then(
        (connected) => live && update({ connected: connected === true }),
        () => {},
      );
    }
    // A rejection is stored as an answer too, with a null resolution and an error text; without it
    // the busy line would stay up forever. Either outcome clears an earlier action's failure.
    resolveInvoice(search.info, search.purchases, (key) => lookupFolder(key, search.lookupScope)).then(
      (resolution) => live && update({ answer: { search, resolution, error: '' }, failure: '' }),
      () => live && update({ answer: { search, resolution: null, error: T.sourceFailed }, failure: '' }),
    );
    // A search that has been replaced can still settle later; this flag makes its handlers drop
    // the result.
    return () => {
      live = false;
    };
  }, [search, update]);

  // Raising searches makes a new search object, which reruns the effect and hides the old answer.
  // The failure is cleared at the same time, since an error text would keep the busy line from
  // showing.
  const searchAgain = () => setState((now) => ({ ...now, failure: '', searches: now.searches + 1 }));

  const connect = async () => {
    if (!folder || state.connecting) return;
    update({ connecting: true, failure: '' });
    try {
      const chosen = await folder.selectFolder();
      update({ connecting: false });
      // Any result other than true leaves the connection and the answer as they were. The mounted
      // check is needed here because searchAgain sets state directly, without the guard in update.
      if (chosen === true && open.current) {
        update({ connected: true });
        searchAgain();
      }
    } catch {
      update({ connecting: false, failure: T.connectFailed });
    }
  };

  // Does not search again, so an invoice already found in the folder stays on screen after
  // disconnecting.
  const disconnect = async () => {
    if (!folder) return;
    try {
      await folder.disconnectFolder();
      update({ connected: false });
    } catch {
      update({ failure: T.disconnectFailed });
    }
  };

  // Wraps an action as a press handler. The caught error is discarded and the given text is shown
  // in its place.
  const attempt = (work: () => Promise<unknown>, failure: string) => async () => {
    try {
      await work();
    } catch {
      update({ failure });
    }
  };

  // Only a 'copied' outcome gets a notice. The previous notice is removed first, so a second
  // request does not stand under the result of the first.
  const askShop = async () => {
    update({ notice: '' });
    try {
      const shared = await platform().shareSheet.share({ message: issuerXmlRequest(info) });
      if (shared === 'copied') update({ notice: T.requestCopied });
    } catch {
      update({ failure: T.shareFailed });
    }
  };

  // When the key or purchases change, the first render still holds the previous answer; comparing
  // the search objects hides it before the effect has run.
  const shown = state.answer?.search === search ? state.answer : null;
  const resolution = shown?.resolution ?? null;
  const error = state.failure || (shown?.error ?? '');
  // An error ends the search as far as the screen goes: a rejected lookup has no resolution but
  // does have a text, so it counts as idle and offers the retry.
  const searching = resolution === null && error === '';
  const found = resolution !== null && resolution.kind !== 'unavailable' ? resolution : null;
  // True when the search ended without a draft, by an 'unavailable' answer or by an error. The
  // folder card and the other ways forward depend on it.
  const idle = !searching && found === null;
  const portal = portalFor(info);
  const rsPage = info.state === 'RS' ? rsConsumerPortal() : null;

  return (
    <Stack>
      <Card>
        <Caption>{T.identified}</Caption>
        <Title>{invoiceTitle(info)}</Title>
        <Caption>{invoiceCaption(info)}</Caption>
        <Text selectable style={[s.body, { fontVariant: ['tabular-nums'] }]}>
          {groupedKey(info.key)}
        </Text>
      </Card>

      {searching ? <Status busy>{T.searching}</Status> : null}

      {found ? (
        <Card>
          <Caption>{found.kind === 'local' ? T.foundLocal : T.foundFolder}</Caption>
          <Title>{found.draft.merchant}</Title>
          {found.draft.totalCents !== null ? (
            <Caption>{foundSummary(found.draft.totalCents, found.draft.items.length)}</Caption>
          ) : null}
          {found.kind === 'local' ? (
            found.draft.items.map((item, index) => <Caption key={index}>{itemLine(item)}</Caption>)
          ) : (
            <Button label={T.reviewItems} onPress={() => onReview(found.draft)} />
          )}
        </Card>
      ) : null}

      {resolution?.kind === 'unavailable' ? (
        <Text accessibilityLiveRegion="polite" style={s.body}>
          {resolution.message}
        </Text>
      ) : null}
      <ErrorText text={error} />

      {hasModule && idle ? (
        <Card>
          <Title>{T.folderTitle}</Title>
          <Caption>{T.folderCaption}</Caption>
          <Button
            secondary
            label={state.connected ? T.changeFolder : T.connectFolder}
            onPress={() => void connect()}
            disabled={state.connecting}
          />
        </Card>
      ) : null}

      {idle ? (
        <Stack>
          <Button label={T.importXml} onPress={() => onImport(info.key)} />
          {info.model === '55' ? (
            <Card>
              <Title>{T.productsTitle}</Title>
              <Caption>{T.productsCaption}</Caption>
              <Button
                secondary
                label={T.askShop}
                onPress={() => void askShop()}
              />
              {state.notice ? (
                <Text accessibilityLiveRegion="polite" style={s.caption}>
                  {state.notice}
                </Text>
              ) : null}
            </Card>
          ) : null}
          {portal ? (
            <Button secondary label={T.portal} onPress={attempt(() => platform().browser.openUrl(portal), T.portalFailed)} />
          ) : null}
          {info.state === 'RS' ? (
            <Button
              secondary
              label={T.rsConsumer}
              onPress={attempt(async () => {
                // The RS button is shown even when there is no page to open. Throwing here sends
                // that case through the catch in attempt, so the person reads the same failure as
                // when the browser cannot open.
                if (!rsPage) throw new Error(T.rsConsumerFailed);
                await platform().browser.openUrl(rsPage);
              }, T.rsConsumerFailed)}
            />
          ) : null}
          <Button secondary label={T.keyOnly} onPress={() => onReview(createManualDraft(info.key, '', []))} />
          {error !== '' ? <Button secondary label={T.retry} onPress={searchAgain} /> : null}
        </Stack>
      ) : null}

      {hasModule && state.connected && !searching ? (
        <Button secondary label={T.disconnect} onPress={() => void disconnect()} />
      ) : null}
    </Stack>
  );
}
