// The statement import: open a CSV, OFX or PDF bill, review what it holds against the records, correct a
// line, and confirm the chosen lines in batches of at most 100. The caller writes them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { platform } from '../bridges';
import {
  Body,
  Button,
  ButtonRow,
  Caption,
  Card,
  CheckLine,
  Confirm,
  ErrorText,
  Field,
  Heading,
  Notice,
  RadioChips,
  s,
  Stack,
  Title,
  Waiting,
} from '../shell/kit';
import { useAction } from '../shell/useAction';
import { bytesFromBase64 } from '../core/privateFiles';
import {
  afterCommit,
  afterUndo,
  applyReview,
  canUndo,
  batchLines,
  chosenLines,
  confirmedNotice,
  confirmLabel,
  emptyImport,
  flipped,
  IMPORT_MESSAGES,
  lineDetail,
  lineState,
  opened,
  page,
  rangeTitle,
  sharedName,
  SHOWN_STEP,
  startReview,
  undoneNotice,
  type ImportState,
} from './csvImport';
import type { FinanceEntry } from './model';
import {
  bankPdfText,
  batchSize,
  decodeStatement,
  defaultSelection,
  formatOf,
  parseStatement,
  pdfLimit,
  readSelection,
  statementBytes,
  textBytes,
  textLimit,
} from './statements';

export type SharedStatement = { uri: string; mime: string };

export type CsvFormProps = {
  onSave: (entries: FinanceEntry[]) => Promise<void>;
  onExit: () => void;
  /**
   * A statement handed in by the caller. It opens by itself when its uri changes, without the file
   * picker.
   */
  shared?: SharedStatement | null;
  /**
   * Ids already in the records. Lines with these ids are drawn unchecked and disabled, and cannot
   * be toggled.
   */
  existing?: ReadonlySet<string>;
  /** The finance entries in the records: lines that match one are marked as already imported. */
  stored?: readonly FinanceEntry[];
  /** Removes the entries of a confirmation in one batch; the caller writes it and fails with a message. */
  onUndo?: (entries: readonly FinanceEntry[]) => Promise<void>;
};

export const csvFormTexts = {
  heading: 'Revisar extrato',
  intro: 'Abra um CSV, OFX ou PDF com texto. Confira os lançamentos e escolha quais registrar.',
  wait: 'Aguarde…',
  change: 'Trocar extrato',
  choose: 'Escolher extrato',
  reading: 'Lendo o arquivo no aparelho…',
  previous: 'Lote anterior',
  next: 'Próximo lote',
  reviewCaption: 'Movimentos marcados para conferência exigem seleção individual.',
  suggested: 'Selecionar sugeridos',
  clear: 'Limpar seleção',
  reviewLine: 'Revisar dados',
  more: `Mostrar mais ${SHOWN_STEP}`,
  exit: 'Voltar às finanças',
  askTitle: 'Incluir este movimento?',
  askText: 'Confira se ele já está representado por uma compra, pagamento, crédito ou transferência.',
  askCancel: 'Voltar',
  askConfirm: 'Incluir no lote',
  reviewTitle: 'Revisar lançamento',
  description: 'Descrição',
  day: 'Data (DD/MM/AAAA)',
  amount: 'Valor em reais',
  direction: 'Tipo do lançamento',
  income: 'Receita',
  expense: 'Despesa',
  settled: 'Situação: liquidado',
  pending: 'Situação: pendente',
  apply: 'Aplicar à revisão',
  discard: 'Voltar sem alterar',
  undo: 'Desfazer importação',
} as const;

const t = csvFormTexts;
const NO_IDS: ReadonlySet<string> = new Set();
/**
 * One constant array, because a default written as [] in the parameters would be new on each
 * render and make the `undoable` memo recompute each time.
 */
const NO_ENTRIES: readonly FinanceEntry[] = [];

/** One character per byte, as the format test reads a file's head. */
function headOf(bytes: Uint8Array): string {
  let head = '';
  // Reads at most the first 1024 bytes: a file of 3000 bytes gives 1024 characters, one of 10
  // bytes gives 10, and an empty one gives an empty string.
  for (let at = 0; at < Math.min(1024, bytes.length); at += 1) head += String.fromCharCode(bytes[at] as number);
  return head;
}

/**
 * A statement file's format and what its parser reads, through the media module: an OFX file's bytes, the
 * others' text. `digest` is what the fingerprint is taken of, the text's UTF-8 either way.
 */
async function readStatement(uri: string, name: string, type: string, size: number) {
  // First judgement, by name and type alone. A PDF recognised here takes its own size limit and is
  // never read as base64 bytes in this function.
  let format = formatOf(name, type);
  if (format === 'pdf') {
    // An unknown size arrives as 0 and passes, so this stops only files whose reported size is
    // over the limit.
    if (size > pdfLimit) throw new Error(IMPORT_MESSAGES.pdfTooLarge);
    const text = await bankPdfText(uri);
    return { format, content: text, digest: text };
  }
  if (size > textLimit) throw new Error(IMPORT_MESSAGES.textTooLarge);
  const bytes = bytesFromBase64(await readSelection(uri, textLimit));
  // Second judgement, now with the head of the file, so the content can correct a name or type
  // that says too little.
  format = formatOf(name, type, headOf(bytes));
  if (format === 'ofx') {
    const source = statementBytes(bytes);
    // The parser gets the source from statementBytes, while the digest is taken of its text form,
    // so the fingerprint depends on the text and not on how the file encoded it.
    return { format, content: source, digest: textBytes(source) };
  }
  // A PDF recognised only by its head gets here after passing the text limit, and is then read
  // again from its uri as a PDF.
  const text = format === 'pdf' ? await bankPdfText(uri) : decodeStatement(bytes);
  return { format, content: text, digest: text };
}

/**
 * One ImportState drives three screens: the question about a line, the review of a line, and the
 * list. Work that waits goes through `act`, while edits to the state use updaters so that they
 * build on the latest value. The records are changed only through onSave and onUndo.
 */
export function CsvForm({ onSave, onExit, shared = null, existing = NO_IDS, stored = NO_ENTRIES, onUndo }: CsvFormProps) {
  const [state, setState] = useState<ImportState>(emptyImport);
  const [notice, setNotice] = useState('');
  const [asking, setAsking] = useState<FinanceEntry | null>(null);
  const action = useAction(IMPORT_MESSAGES.fallback);
  const busy = action.busy !== null;
  const lastShared = useRef('');
  const existingRef = useRef(existing);
  const storedRef = useRef(stored);
  // Runs after each render, so that a task started in an earlier render reads the current records
  // when its wait ends, not the ones it closed over.
  useLayoutEffect(() => {
    existingRef.current = existing;
    storedRef.current = stored;
  });
  // Needs both a caller that can undo and a last import that canUndo accepts against the present
  // records, so the button can disappear when those records change.
  const undoable = useMemo(() => onUndo !== undefined && canUndo(state.lastImport, stored), [onUndo, state.lastImport, stored]);

  // Clears the last notice before the task starts, so a message about an earlier import does not
  // stand beside the result of this one. Tasks get `live` to ask, after each wait, whether they
  // may still change the state.
  const act = (task: (live: () => boolean) => Promise<void>) => {
    setNotice('');
    return action.run((guard) => task(guard.live));
  };

  // Reads, hashes, parses, then replaces the state in one step at the end. If any step throws, the
  // statement opened before stays as it was. The default size of 0 serves shared files, which come
  // without one.
  const open = (uri: string, name: string, type: string, size = 0) =>
    act(async (live) => {
      const { format, content, digest } = await readStatement(uri, name, type, size);
      const fingerprint = await platform().crypto.sha256Hex(digest);
      if (!live()) return;
      const preview = parseStatement(content, format, fingerprint, name);
      // The refs are used because the records may have changed while the file was read and hashed.
      setState(opened(preview, name, existingRef.current, storedRef.current));
    });

  const pick = async () => {
    if (busy) return;
    const picked = await platform().documents.pick({ types: ['*/*'] });
    // The picker waits outside `act`, so whether the form is still open is asked here before a new
    // task begins. A cancelled pick changes nothing.
    if (picked && action.isOpen()) void open(picked.uri, picked.name, picked.mimeType ?? '', picked.size ?? 0);
  };

  const sharedUri = shared?.uri ?? '';
  useEffect(() => {
    if (!shared || !sharedUri || sharedUri === lastShared.current) return;
    // Set before opening, so a reference is tried once even if reading it fails. Going from A to
    // null and back to A also opens A only once.
    lastShared.current = sharedUri;
    void open(sharedUri, sharedName(sharedUri), shared.mime);
    // Only a new reference opens a file; the rest of `shared` follows it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sharedUri]);

  const toggle = (line: FinanceEntry) => {
    if (existing.has(line.id) || busy) return;
    // Only selecting such a line asks first; a second press on a selected one clears it at once.
    // The selection stays unchanged until the person confirms.
    if (line.reviewOnly === true && !state.selection.has(line.id)) {
      setAsking(line);
      return;
    }
    setState((now) => flipped(now, line.id));
  };

  const commit = () => {
    const chosen = chosenLines(state, existing);
    // An empty choice, or one above the batch size, writes nothing and starts no task.
    if (chosen.length === 0 || chosen.length > batchSize) return;
    void act(async (live) => {
      // Must finish before the state moves on: if the save fails, the selection stays and the same
      // lines can be confirmed again.
      await onSave(chosen);
      if (!live()) return;
      // Takes the lines that were actually sent, not the selection as it stands now, and the ids
      // as the records hold them after the save.
      setState((now) => afterCommit(now, existingRef.current, chosen));
      setNotice(confirmedNotice(chosen.length));
    });
  };

  const undo = () => {
    // Fixed before the wait, so the entries removed and the number in the notice are the same
    // list. If the removal fails, lastImport is left in place.
    const imported = state.lastImport;
    if (!onUndo || imported.length === 0) return;
    void act(async (live) => {
      await onUndo(imported);
      if (!live()) return;
      setState(afterUndo);
      setNotice(undoneNotice(imported.length));
    });
  };

  const { preview, review } = state;

  // The early returns start here, below all the hooks, since React needs the same hooks to run on
  // each render whichever screen is drawn.
  if (asking) {
    return (
      <Confirm
        look="card"
        title={t.askTitle}
        lines={[t.askText]}
        cancel={t.askCancel}
        confirm={t.askConfirm}
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          const line = asking;
          setAsking(null);
          setState((now) => flipped(now, line.id));
        }}
      />
    );
  }

  if (review) {
    // Changes only the draft in `review`; the list keeps the old line until the draft is applied.
    // If the draft is already gone, the state is returned untouched.
    const edit = (patch: Partial<typeof review>) => setState((now) => (now.review ? { ...now, review: { ...now.review, ...patch } } : now));
    // Direction and settled belong to the line, so their controls send a full copy of it with one
    // value changed. Title, day and amount stay in the draft as typed text.
    const line = review.line;
    return (
      <Card>
        <Title>{t.reviewTitle}</Title>
        <Field label={t.description} value={review.title} onChangeText={(title) => edit({ title })} />
        <Field label={t.day} kind="day" value={review.day} maxLength={10} onChangeText={(day) => edit({ day })} />
        <Field label={t.amount} value={review.amount} kind="decimal" onChangeText={(amount) => edit({ amount })} />
        <RadioChips
          label={t.direction}
          options={[
            { value: 'income', label: t.income },
            { value: 'expense', label: t.expense },
          ]}
          value={line.direction}
          onChange={(direction) => edit({ line: { ...line, direction } })}
        />
        <Button
          secondary
          label={line.settled ? t.settled : t.pending}
          onPress={() => edit({ line: { ...line, settled: !line.settled } })}
        />
        <ErrorText text={action.error} />
        <Button
          label={t.apply}
          onPress={() => {
            try {
              // Computed here and not in an updater, so that an error from applyReview is thrown
              // inside this try. On failure the draft stays open with its message below the
              // fields.
              setState(applyReview(state));
              action.clearError();
            } catch (failure) {
              action.setError(failure instanceof Error && failure.message ? failure.message : IMPORT_MESSAGES.reviewFallback);
            }
          }}
        />
        <Button
          secondary
          label={t.discard}
          onPress={() => {
            action.clearError();
            // Dropping the draft is enough to undo the edits, as they were never written to the
            // list.
            setState((now) => ({ ...now, review: null }));
          }}
        />
      </Card>
    );
  }

  const lines = batchLines(state);
  // Counts the rows of the whole statement, not of this batch, and decides on paging. With 250
  // rows and batches of 100 the starts are 0, 100 and 200; at 200 the next button is disabled
  // because 200 + 100 reaches 250.
  const total = preview?.rows.length ?? 0;
  // Counted by the same function that commit uses, so the number on the button matches what a
  // press would send.
  const chosen = chosenLines(state, existing).length;

  return (
    <Stack>
      <Heading compact>{t.heading}</Heading>
      <Caption>{t.intro}</Caption>
      <Button label={busy ? t.wait : preview ? t.change : t.choose} onPress={() => void pick()} disabled={busy} />
      {busy && !preview ? <Waiting text={t.reading} /> : null}
      {preview ? (
        <Card>
          <Title>{state.sourceName}</Title>
          <Body>{preview.summary}</Body>
          {preview.warnings.map((warning) => (
            <Caption key={warning}>{warning}</Caption>
          ))}
        </Card>
      ) : null}
      {lines.length > 0 ? (
        <>
          <Title>{rangeTitle(state)}</Title>
          {total > batchSize ? (
            <ButtonRow>
              <Button
                secondary
                label={t.previous}
                style={{ flexGrow: 1 }}
                disabled={busy || state.batchStart === 0}
                onPress={() => setState((now) => page(now, Math.max(0, now.batchStart - batchSize), existing))}
              />
              <Button
                secondary
                label={t.next}
                style={{ flexGrow: 1 }}
                disabled={busy || state.batchStart + batchSize >= total}
                onPress={() => setState((now) => page(now, now.batchStart + batchSize, existing))}
              />
            </ButtonRow>
          ) : null}
          <Caption>{t.reviewCaption}</Caption>
          <Button
            secondary
            label={t.suggested}
            disabled={busy}
            onPress={() => setState((now) => ({ ...now, selection: defaultSelection(batchLines(now), existing) }))}
          />
          <Button secondary label={t.clear} disabled={busy} onPress={() => setState((now) => ({ ...now, selection: new Set() }))} />
          {lines.slice(0, state.shown).map((line) => {
            // Inside this loop `stored` is a flag for the line and hides the prop of the same
            // name.
            const stored = existing.has(line.id);
            // An id may still be in the selection after its entry reached the records; such a line
            // is drawn unchecked.
            const selected = state.selection.has(line.id) && !stored;
            return (
              <Card key={line.id} style={{ gap: 4, paddingTop: 6 }}>
                <CheckLine
                  label={line.title}
                  mark
                  checked={selected}
                  disabled={stored || busy}
                  onPress={() => toggle(line)}
                />
                <Caption>{lineDetail(line)}</Caption>
                <Text style={[s.caption, { fontWeight: '700' }]}>{lineState(state, line, existing)}</Text>
                {stored ? null : (
                  <View style={{ alignItems: 'flex-start' }}>
                    <Button
                      secondary
                      label={t.reviewLine}
                      about={line.title}
                      disabled={busy}
                      onPress={() => {
                        // The list and the review card show the same action error, so an old
                        // message would otherwise appear under the newly opened draft.
                        action.clearError();
                        setState((now) => startReview(now, line));
                      }}
                    />
                  </View>
                )}
              </Card>
            );
          })}
          {lines.length > state.shown ? (
            <Button
              secondary
              label={t.more}
              disabled={busy}
              onPress={() => setState((now) => ({ ...now, shown: now.shown + SHOWN_STEP }))}
            />
          ) : null}
          <Button label={confirmLabel(chosen)} disabled={busy || chosen === 0} onPress={commit} />
        </>
      ) : null}
      <Notice text={notice} />
      {undoable ? <Button secondary label={t.undo} disabled={busy} onPress={undo} /> : null}
      <ErrorText text={action.error} />
      <Button secondary label={t.exit} disabled={busy} onPress={onExit} />
    </Stack>
  );
}
