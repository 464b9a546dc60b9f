/*
 * Drives the purchase screen through what a user reads and presses: an invoice arrives as a typed
 * key, an XML, a picked or shared photo or a camera shot, passes through review and ends as a
 * saved purchase with its detail shown. The outside world is faked and must be prepared before the
 * press that needs it: `fiscal` holds file bytes, codes and recognised text, `fake` the picker and
 * the network, and `storeRecorder` the writes. Tests then check both the screen and the batches
 * that were sent. The last group repeats the main path with a signed-in session against a scripted
 * server.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import { discardTemporaryWorkspace, readSnapshot } from '../core/records';
import type { RecordChange, Session, TemporaryWorkspace } from '../core/session';
import { KELVO_ORIGIN, scriptKelvo, type KelvoScript } from '../core/testing/kelvoScript';
import { createPendingBatches } from '../shell/pendingBatches';
import { PendingBatchesContext } from '../shell/useRecordBatches';
import { CloudInvoice } from './CloudInvoice';
import { fakeFiscal, fileTag, jpegBytes, withPrivateFiles, type FakeFiscal } from './fixtures/fiscalFake';
import { det, invoiceXml, RS_NFE_KEY, SP_NFCE_KEY } from './fixtures/invoices';
import { keyOnly, purchase } from './fixtures/purchases';
import { base64FromBytes, readTemporaryFile, sourceFile } from '../core/privateFiles';
import { invoiceTexts as T, lookupTexts as L } from './texts';
import type { PurchaseRecord } from './types';
import { testSettings } from '../core/testing/settings';
import { storeRecorder } from '../core/testing/storeRecorder';
import { closeRoom, openRoom } from '../core/testing/room';
import { button, press } from '../shell/testing/screen';

// Writes and reads pass through the recorder so a test can hold them, fail them, or fail after the store applied them.
jest.mock('../core/records', () => jest.requireActual<typeof import('../core/testing/storeRecorder')>('../core/testing/storeRecorder').recordedStoreModule());

// Jest lifts `jest.mock` calls above the imports, so the factory loads its helper itself; an
// imported name would not be ready yet.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule({ national: 'portal.test', rsDfe: 'rs.test', rsConsumer: 'cpf.rs.test' }));

/**
 * The store without the recorder: rows seeded through it do not count in `storeRecorder.writes`,
 * which therefore holds only what the screen wrote.
 */
const actual = jest.requireActual<typeof import('../core/records')>('../core/records');
/**
 * A fixed clock lets a saved `reviewedAt` be compared exactly.
 */
const NOW = Date.parse('2026-06-15T12:00:00-03:00');

let fake: FakePlatform;
let fiscal: FakeFiscal;
let workspace: TemporaryWorkspace;

beforeEach(() => {
  fiscal = fakeFiscal();
  // `fiscal` has to exist first, as the room is opened with it. The parentheses are needed because
  // a statement starting with a brace would be read as a block.
  ({ fake, workspace } = openRoom({ now: NOW, fiscal }));
});
afterEach(closeRoom);

const utf8 = (text: string) => new TextEncoder().encode(text);
const heading = (name: string) => screen.findByRole('header', { name });

/**
 * `vProd` is the total of a line, not a unit price: 20.00 for two units of rice, shown in the
 * review as "2 UN · R$ 20,00". With 15.90 for the coffee it adds up to the 35.90 of `vNF`.
 */
const XML = invoiceXml({
  key: SP_NFCE_KEY,
  merchant: 'Mercado Sol',
  dets: [det({ name: 'Arroz', unit: 'UN', qCom: '2.0000', vProd: '20.00' }, 1), det({ name: 'Café', unit: 'PCT', qCom: '1.0000', vProd: '15.90' }, 2)],
  vNF: '35.90',
});

async function seed(changes: RecordChange[], on: Session = workspace) {
  // The batch is sent with the revision just read and a fresh request id, so a test can seed a
  // store that already has rows.
  const { revision } = await actual.readSnapshot(on);
  await actual.writeChanges(on, fake.platform.crypto.randomUUID(), revision, changes);
}

/**
 * The access key is the row's id, so a second save of the same invoice meets the first one instead
 * of adding a row.
 */
const purchaseRow = (value: PurchaseRecord): RecordChange => ({ collection: 'purchases', id: value.key, value });

async function open(props: Partial<Parameters<typeof CloudInvoice>[0]> = {}, session: Session = workspace) {
  const onSaved = jest.fn();
  // The props are spread last, so a test may replace `onSaved`; the mock returned here then sees
  // no calls.
  const view = render(<CloudInvoice session={session} onSaved={onSaved} {...props} />);
  // Returns only once the busy text is gone, so tests start from a settled screen. The wait is
  // longer than the library's default, as the first read may take a while.
  await waitFor(() => expect(screen.queryByText(T.busy)).toBeNull(), { timeout: 5000 });
  return { onSaved, view };
}

/** Offers a file to the picker, under a content reference. */
function pickable(name: string, bytes: Uint8Array, mimeType: string | null, size: number | null = bytes.length) {
  const uri = `content://picked/${name}`;
  // The picker hands over a reference and metadata only; the bytes are found under the same uri by
  // the fiscal reader. That keeps the two apart, so a test can report a size that differs from the
  // content, or null for a picker that gives none.
  fiscal.files.set(uri, bytes);
  fake.documents.next = { uri, name, mimeType, size };
  return uri;
}

/**
 * Waits for the detail heading, so it suits only saves expected to succeed. Tests of a failing
 * save press the button themselves and look for the message.
 */
async function register(label: string = T.register) {
  press(label);
  await heading(T.detailTitle);
}

describe('a purchase from an access key', () => {
  it('typed key → lookup; the key alone saved, listed, and found again from a new lookup', async () => {
    const { onSaved } = await open();
    expect(screen.getByText(T.temporary)).toBeTruthy();
    expect(screen.getByRole('button', { name: T.search, disabled: true })).toBeTruthy();
    // The blanks around the key are deliberate: the saved id below is the bare key.
    fireEvent.changeText(screen.getByLabelText(T.keyField), `  ${SP_NFCE_KEY} `);
    press(T.search);
    expect(await screen.findByText('NFC-e 12345 · SP')).toBeTruthy();
    await screen.findByText(/^O dígito verificador confere/);
    press(L.keyOnly);
    await heading(T.reviewTitle);
    expect(screen.getByText(T.untitled)).toBeTruthy();
    expect(screen.getByText(T.unknownTotal)).toBeTruthy();
    // A purchase known by its key alone has no items, so there is nothing to store and no location
    // to ask for.
    expect(screen.queryByLabelText(T.location)).toBeNull();
    await register(T.saveKey);
    expect(screen.getByText('Compra registrada. 0 itens destinados ao estoque.')).toBeTruthy();
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(storeRecorder.writes).toHaveLength(1);
    // The whole record is compared. An unknown total is null, not 0, the location falls back to
    // "Despensa" though it was not asked, and the revision is 1 as there was no earlier draft.
    expect(storeRecorder.writes[0]?.changes).toEqual([
      {
        collection: 'purchases',
        id: SP_NFCE_KEY,
        value: { key: SP_NFCE_KEY, merchant: '', items: [], totalCents: null, source: 'key', stockLocation: 'Despensa', reviewedAt: NOW, revision: 1 },
      },
    ]);

    press(T.back);
    const row = await screen.findByRole('button', { name: T.registered });
    // The hint may be missing or empty; if there is one, it has to count the one purchase of this
    // session.
    expect(row.props.accessibilityHint ?? '').toMatch(/1 nesta sessão|^$/);
    fireEvent.press(row);
    await heading(T.historyTitle);
    press(T.untitled);
    await heading(T.detailTitle);
    // The detail prints the key in groups of four digits, so the expected text is built the same
    // way.
    expect(screen.getByText(SP_NFCE_KEY.match(/\d{4}/g)!.join(' '))).toBeTruthy();
  });

  it('a purchase already registered in full opens its detail and writes nothing', async () => {
    await seed([purchaseRow(purchase({ key: SP_NFCE_KEY, merchant: 'Mercado Sol' }))]);
    await open({ sharedXml: { text: XML } });
    await heading(T.reviewTitle);
    // The review opens even for a registered key; the purchase is found to exist only when saving,
    // which leads to its detail instead of a write.
    press(T.register);
    expect(await screen.findByText(T.alreadyRegistered)).toBeTruthy();
    expect(screen.getByRole('header', { name: T.detailTitle })).toBeTruthy();
    expect(storeRecorder.writes).toHaveLength(0);
  });
});

describe('a purchase from an XML', () => {
  it('a shared XML goes straight to review; the save writes the purchase, its lots and the file in one batch', async () => {
    const { view, onSaved } = await open({ sharedXml: { text: XML } });
    await heading(T.reviewTitle);
    expect(screen.getByText('Mercado Sol')).toBeTruthy();
    expect(screen.getByText('Selecione os produtos que entram no estoque.')).toBeTruthy();
    const rice = screen.getByRole('checkbox', { name: /^Arroz/ });
    expect(within(rice).getByText('2 UN · R$ 20,00')).toBeTruthy();
    fireEvent.press(rice);
    fireEvent.press(screen.getByRole('checkbox', { name: /^Café/ }));
    expect(screen.getByRole('checkbox', { name: /^Arroz/, checked: true })).toBeTruthy();
    // The padded location must be trimmed before saving, as it becomes part of the lots' ids:
    // "Armário" with and without blanks would otherwise be two places.
    fireEvent.changeText(screen.getByLabelText(T.location), '  Armário  ');
    await register();
    expect(screen.getByText('Compra registrada. 2 itens destinados ao estoque.')).toBeTruthy();
    expect(onSaved).toHaveBeenCalledTimes(1);

    // A file's id follows from its content, so the test can work out the id the screen must have
    // used from the same bytes.
    const xmlFile = await sourceFile(utf8(XML), 'application/xml');
    expect(storeRecorder.writes).toHaveLength(1);
    // The purchase comes first and its lots follow in the same batch, so stock cannot be recorded
    // without the purchase it came from.
    const [row, ...lots] = storeRecorder.writes[0]?.changes ?? [];
    expect(row).toMatchObject({ collection: 'purchases', id: SP_NFCE_KEY });
    expect(row?.value).toMatchObject({ source: 'xml', stockLocation: 'Armário', sourceFile: xmlFile.id, revision: 1 });
    // The record carries the file's id only; the XML text itself is kept as a private file.
    expect(row?.value).not.toHaveProperty('originalXml');
    // A lot's id is a JSON array of product name, unit and location, the first two in lower case:
    // "Arroz", "UN" and "Armário" give ["arroz","un","Armário"].
    expect(lots.map((lot) => [lot.collection, lot.id, lot.value?.quantity])).toEqual([
      ['inventory', '["arroz","un","Armário"]', 2],
      ['inventory', '["café","pct","Armário"]', 1],
    ]);
    expect(readTemporaryFile(workspace, xmlFile.id).data).toEqual(utf8(XML));

    // The detail shows the kept original.
    press(T.openOriginal);
    expect(await screen.findByText('Arquivo original')).toBeTruthy();
    expect(screen.getByText(/<xNome>Mercado Sol<\/xNome>/)).toBeTruthy();

    // The same shared content arriving again is not handled twice.
    view.rerender(<CloudInvoice session={workspace} sharedXml={{ text: XML }} />);
    expect(screen.getByRole('header', { name: T.detailTitle })).toBeTruthy();
  });

  // The first two rows have the same bytes and type, and only the name differs: ".xml" sends them
  // to the XML reader, ".txt" is refused as a kind of file. 2097153 is one byte over 2 MiB; one
  // row has the picker report it, the other gives no size, so the excess shows only after reading.
  it.each<[string, string, Uint8Array, string | null, number | null, string]>([
    ['a text file renamed .xml', 'nota.xml', utf8('isto não é xml'), 'text/plain', null, 'O arquivo XML está malformado.'],
    ['a text file picked as it is', 'nota.txt', utf8('isto não é xml'), 'text/plain', null, 'Selecione XML, PDF, JPEG, PNG, WebP ou HEIF.'],
    ['an XML with a DOCTYPE', 'nota.xml', utf8('<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "b">]><NFe/>'), 'text/xml', null, 'Declarações DTD não são aceitas.'],
    ['an XML over 2 MiB by the picker', 'grande.xml', utf8('<x/>'), 'application/xml', 2097153, T.tooBig],
    ['an XML over 2 MiB once read', 'grande.xml', new Uint8Array(2097153).fill(0x3c), 'application/xml', null, 'O limite é 2 MiB para XML e 20 MiB para fotos e PDF.'],
    ['an empty file', 'vazio.pdf', new Uint8Array(0), 'application/pdf', 0, 'O limite é 2 MiB para XML e 20 MiB para fotos e PDF.'],
    ['an XML that is not an invoice', 'outra.xml', utf8('<html><body/></html>'), null, null, 'O XML precisa conter uma única NF-e ou NFC-e com chave de acesso.'],
  ])('refuses %s with its message and writes nothing', async (_, name, bytes, type, size, message) => {
    await open();
    pickable(name, bytes, type, size);
    press(T.pick);
    expect(await screen.findByText(message)).toBeTruthy();
    // A refusal leaves the user at the start, where another file or a key can be tried.
    expect(screen.getByRole('button', { name: T.search })).toBeTruthy();
    expect(storeRecorder.writes).toHaveLength(0);
    // A size reported over the limit must stop the import before the file is opened, so the reader
    // has no calls at all.
    if (message === T.tooBig) expect(fiscal.calls).toEqual([]);
  });

  it('importing the XML of another key than the one looked up is refused', async () => {
    // The lookup is for the RS key, while the XML holds the SP one. After the refusal the RS
    // invoice must still be the one shown.
    await open({ initial: RS_NFE_KEY });
    await screen.findByText(/^O dígito verificador confere/);
    pickable('nota.xml', utf8(XML), 'application/xml');
    press(L.importXml);
    expect(await screen.findByText(T.otherKey)).toBeTruthy();
    expect(screen.getByText('NF-e 42 · RS')).toBeTruthy();
  });
});

describe('a purchase from a photo or PDF', () => {
  it('two invoices in one photo: a button per key; the XML imported for one keeps the photo as the original', async () => {
    const photo = jpegBytes('duas-notas');
    // Codes are registered under a tag of the photo's bytes. The first is a QR address whose `p`
    // value starts with the key, up to the first bar, and the second a bare key; both must come
    // out as plain keys.
    fiscal.codes.set(fileTag(photo), [
      `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${SP_NFCE_KEY}|2|1|1|A`,
      RS_NFE_KEY,
    ]);
    await open();
    // The reported 5 MiB is over the XML limit but under the 20 MiB for photos, so the limit
    // applied has to depend on the kind of file.
    pickable('foto.jpg', photo, 'image/jpeg', 5 * 1024 * 1024);
    press(T.pick);
    expect(await screen.findByText(T.chooseInvoice)).toBeTruthy();
    expect(button(RS_NFE_KEY.match(/\d{4}/g)!.join(' '))).toBeTruthy();
    press(SP_NFCE_KEY.match(/\d{4}/g)!.join(' '));
    expect(await screen.findByText('NFC-e 12345 · SP')).toBeTruthy();
    expect(button(T.readThis)).toBeTruthy();
    await screen.findByText(/^O dígito verificador confere/);
    // No type is given, so the XML has to be recognised without it.
    pickable('nota.xml', utf8(XML), null);
    press(L.importXml);
    await heading(T.reviewTitle);
    await register();

    const photoFile = await sourceFile(photo, 'image/jpeg');
    const xmlFile = await sourceFile(utf8(XML), 'application/xml');
    // The photo came first and stays the `sourceFile`; the XML goes to `xmlFile`. When an XML is
    // the only document, as in the shared case, it is the `sourceFile` itself.
    expect(storeRecorder.writes[0]?.changes[0]?.value).toMatchObject({ sourceFile: photoFile.id, xmlFile: xmlFile.id });
    expect(readTemporaryFile(workspace, photoFile.id).mime).toBe('image/jpeg');
    expect(readTemporaryFile(workspace, xmlFile.id).mime).toBe('application/xml');
    expect(button(T.openOriginal)).toBeTruthy();
    expect(button(T.openXml)).toBeTruthy();
  });

  it('one code goes straight to the lookup', async () => {
    const photo = jpegBytes('uma-nota');
    fiscal.codes.set(fileTag(photo), [SP_NFCE_KEY]);
    await open();
    pickable('foto.jpg', photo, 'image/jpeg');
    press(T.pick);
    // With a single key there is nothing to choose, so the list of invoices is skipped.
    expect(await screen.findByText('NFC-e 12345 · SP')).toBeTruthy();
  });

  it('no code: the text read on the phone becomes a receipt to review, then its destinations', async () => {
    // No codes are registered for this picture, which is what leads to reading its text. The item
    // line holds quantity, unit price and line total: 10 times 0,80 is 8,00, the same as the
    // document's total.
    fiscal.ocr = {
      text: 'Estabelecimento: Padaria Sol\nPão francês 10 un x 0,80 8,00\nTotal 8,00',
      pagesRead: 1,
      pageCount: 1,
      truncated: false,
    };
    await open();
    // Neither the name nor the generic type says that this is a picture, which leaves its bytes to
    // tell.
    pickable('recibo', jpegBytes('recibo'), 'application/octet-stream');
    press(T.pick);
    expect(await screen.findByText(T.checkDocument)).toBeTruthy();
    expect(await screen.findByLabelText('Documento, página 1')).toBeTruthy();
    press(T.readText);
    expect(await screen.findByRole('header', { name: 'Conferir recibo' })).toBeTruthy();
    expect(screen.getByText(T.extracted)).toBeTruthy();
    expect(screen.getByLabelText('Estabelecimento').props.value).toBe('Padaria Sol');
    expect(screen.getByLabelText('Total do documento (R$)').props.value).toBe('8,00');
    expect(screen.getByLabelText('Produto').props.value).toBe('Pão francês');
    press('Revisar destinos da compra');
    await heading(T.reviewTitle);
    // Items read from a receipt go through the same choice of destinations as those of an XML, so
    // the text is checked first and the stock decided afterwards.
    fireEvent.press(screen.getByRole('checkbox', { name: /^Pão francês/ }));
    await register();
    expect(screen.getByText('Compra registrada. Um item adicionado ao estoque.')).toBeTruthy();
    expect(storeRecorder.writes[0]?.changes[0]?.value).toMatchObject({ source: 'ocr', merchant: 'Padaria Sol', revision: 1 });
  });

  it('a photo shared by another app, and one taken with the camera, open as documents to read', async () => {
    const shared = jpegBytes('compartilhada');
    fiscal.files.set('content://share/1', shared);
    const { view } = await open({ shared: { uri: 'content://share/1', mime: 'image/*' } });
    expect(await screen.findByText(T.checkDocument)).toBeTruthy();
    // The file is read before codes are looked for in it; the rest of the calls are left open by
    // the slice.
    expect(fiscal.calls.slice(0, 2)).toEqual(['read:content://share/1:false', 'codes:image:0']);
    // The first screen has to go before the second is rendered, or the queries below could find
    // its texts.
    view.unmount();

    const taken = jpegBytes('da-camera');
    // The native camera answers in base64, unlike the files, which are held as bytes.
    fake.platform.native.media = { jpeg: async () => base64FromBytes(taken) };
    fiscal.codes.set(fileTag(taken), [SP_NFCE_KEY]);
    await open();
    press(T.photo);
    // The capture button is disabled until the camera is ready, and a press before that would do
    // nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Capturar foto', disabled: false })).toBeTruthy());
    press('Capturar foto');
    expect(await screen.findByText('NFC-e 12345 · SP')).toBeTruthy();
    expect(button(T.readThis)).toBeTruthy();
  });

  it('without a fiscal reader the photo start says what is missing', async () => {
    // The platform opened for every test includes a fiscal reader, so it is taken down and
    // replaced by one without.
    fake.restore();
    fake = installFakePlatform({ now: NOW, fiscal: null });
    await open();
    fake.documents.next = { uri: 'content://x/foto.jpg', name: 'foto.jpg', mimeType: 'image/jpeg', size: 10 };
    press(T.pick);
    expect(await screen.findByText('A leitura do documento requer o APK Android.')).toBeTruthy();
    // The camera view still opens to explain what it needs, and closing it must lead back to the
    // start.
    press(T.photo);
    expect(screen.getByText('A captura requer a versão Android com câmera em memória.')).toBeTruthy();
    press('Fechar câmera');
    expect(button(T.search)).toBeTruthy();
  });
});

describe('saving', () => {
  it('a correction of the read items goes back to review one revision further', async () => {
    await open({ sharedXml: { text: XML } });
    await heading(T.reviewTitle);
    press(T.correct);
    fireEvent.changeText(screen.getAllByLabelText('Quantidade')[0]!, '3');
    // The total typed here is the one to be kept: "40,00" is shown again in the review and saved
    // as 4000 centavos.
    fireEvent.changeText(screen.getByLabelText('Total da nota (R$)'), '40,00');
    press('Aplicar correções');
    await heading(T.reviewTitle);
    expect(screen.getByText('R$ 40,00')).toBeTruthy();
    await register();
    // One correction: the draft's revision, 0 without one, plus one.
    expect(storeRecorder.writes[0]?.changes[0]?.value).toMatchObject({ revision: 1, totalCents: 4000, source: 'xml' });
  });

  it('pressing save twice quickly writes once', async () => {
    await open({ sharedXml: { text: XML } });
    await heading(T.reviewTitle);
    const save = button(T.register);
    // Nothing is awaited between the two presses, so the second comes while the first save is
    // still under way.
    fireEvent.press(save);
    fireEvent.press(save);
    await heading(T.detailTitle);
    expect(storeRecorder.writes).toHaveLength(1);
  });

  it('a write whose answer was lost is not applied twice when saved again', async () => {
    await open({ sharedXml: { text: XML } });
    await heading(T.reviewTitle);
    // The write reaches the store and only its answer is lost: the screen sees an error while the
    // purchase is already there.
    storeRecorder.write = async (real) => {
      await real();
      throw new Error('Não foi possível conectar ao servidor. Confira a conexão.');
    };
    press(T.register);
    expect(await screen.findByText('Não foi possível conectar ao servidor. Confira a conexão.')).toBeTruthy();
    expect(screen.getByRole('header', { name: T.reviewTitle })).toBeTruthy();
    storeRecorder.write = null;
    press(T.register);
    // The second try must find the stored purchase and open it. Had it written again, the recorder
    // would hold two writes instead of one.
    expect(await screen.findByText(T.alreadyRegistered)).toBeTruthy();
    expect(storeRecorder.writes).toHaveLength(1);
    expect((await readSnapshot(workspace)).changes.filter((row) => row.collection === 'purchases')).toHaveLength(1);
  });

  it('a write that did not land is sent again with the same request id; a changed batch draws a new one', async () => {
    await open({ sharedXml: { text: XML } });
    await heading(T.reviewTitle);
    // The real write is not called here, so nothing reaches the store, unlike in the test of the
    // lost answer.
    storeRecorder.write = async () => {
      throw new Error('O servidor demorou demais para responder.');
    };
    press(T.register);
    await screen.findByText('O servidor demorou demais para responder.');
    press(T.register);
    // The count is awaited before the message, because the text from the first failure may still
    // be on screen.
    await waitFor(() => expect(storeRecorder.writes).toHaveLength(2));
    await screen.findByText('O servidor demorou demais para responder.');
    // Choosing the rice adds a lot to the batch. A request id stands for one exact content, so the
    // changed batch needs another.
    fireEvent.press(screen.getByRole('checkbox', { name: /^Arroz/ }));
    storeRecorder.write = null;
    await register();
    const [first, second, third] = storeRecorder.writes;
    expect(second?.requestId).toBe(first?.requestId);
    expect(third?.requestId).not.toBe(first?.requestId);
  });

  it('a purchase whose write did not land waits with its file when the section closes, and is sent again as it was', async () => {
    // The store is created outside the component, so what waits in it outlives the unmounting
    // below.
    const store = createPendingBatches();
    const shown = (props: Partial<Parameters<typeof CloudInvoice>[0]> = {}) => (
      <PendingBatchesContext.Provider value={store}>
        <CloudInvoice session={workspace} {...props} />
      </PendingBatchesContext.Provider>
    );
    const first = render(shown({ sharedXml: { text: XML } }));
    await heading(T.reviewTitle);
    storeRecorder.write = async () => {
      throw new Error('O servidor demorou demais para responder.');
    };
    press(T.register);
    await screen.findByText('O servidor demorou demais para responder.');
    // Still in the review, the form is the way to try again; the card is for a section opened anew.
    expect(screen.queryByText(T.pendingTitle)).toBeNull();
    first.unmount();
    expect(store.waiting()).toEqual(['purchases']);

    // Opened without the shared XML: the purchase and its file can now come only from the waiting
    // batch.
    render(shown());
    await screen.findByText(T.pendingTitle);
    storeRecorder.write = null;
    press(T.resend);
    await heading(T.detailTitle);
    const [sent, again] = storeRecorder.writes;
    // The whole write is compared, request id included, so a first attempt that did land could
    // still be recognised as the same request.
    expect(again).toEqual(sent);
    expect(store.waiting()).toEqual([]);
    expect(screen.queryByText(T.pendingTitle)).toBeNull();
    const stored = await readSnapshot(workspace);
    expect(stored.changes.filter((row) => row.collection === 'purchases')).toHaveLength(1);
    // The original XML travelled with the write it belongs to.
    const purchase = stored.changes.find((row) => row.collection === 'purchases')?.value as PurchaseRecord | undefined;
    expect(purchase?.sourceFile).toBeTruthy();
    expect(() => readTemporaryFile(workspace, String(purchase?.sourceFile))).not.toThrow();
  });

  it('a full purchase over a key-only one that kept a photo keeps the photo and adds the XML beside it', async () => {
    const photoId = '0a1b2c3d-0000-8000-a000-000000000001';
    // The stored purchase has only its key and a photo. Unlike one registered in full, it does not
    // block the save, and the XML completes it. Only the photo's id matters here, so no file is
    // stored for it.
    await seed([purchaseRow({ ...keyOnly(SP_NFCE_KEY), sourceFile: photoId, stockLocation: 'Despensa', reviewedAt: NOW - 1, revision: 1 })]);
    await open({ sharedXml: { text: XML } });
    await heading(T.reviewTitle);
    await register();
    const xmlFile = await sourceFile(utf8(XML), 'application/xml');
    expect(storeRecorder.writes[0]?.changes[0]?.value).toMatchObject({ source: 'xml', sourceFile: photoId, xmlFile: xmlFile.id });
  });
});

describe('with a Velt session', () => {
  let server: KelvoScript;
  let files: ReturnType<typeof withPrivateFiles>;
  beforeEach(() => {
    // The origin is set before the server is scripted and the session signed in, so requests go to
    // the address the script answers.
    testSettings.origin = KELVO_ORIGIN;
    server = scriptKelvo(fake);
    // The file routes log to the server's own list of requests, so uploads and record writes can
    // be compared in the order they were sent.
    files = withPrivateFiles(fake, KELVO_ORIGIN, server.requests);
  });
  // The scripted server keeps a store of its own, dropped here besides what `closeRoom` cleans up
  // after every test.
  afterEach(() => discardTemporaryWorkspace(server.store));

  it('uploads the original before the records and opens the very bytes again', async () => {
    const session = await server.signIn();
    await open({ sharedXml: { text: XML } }, session);
    await heading(T.reviewTitle);
    expect(screen.queryByText(T.temporary)).toBeNull();
    await register();
    const xmlFile = await sourceFile(utf8(XML), 'application/xml');
    // Reads are left out, except those of files, and the last two entries are taken, past whatever
    // signing in has sent.
    const order = server.requests.filter((request) => request.method !== 'GET' || request.url.includes('/files/')).map((request) => `${request.method} ${request.url.slice(KELVO_ORIGIN.length)}`);
    // The file goes first, so a stored record does not name an original the server has yet to
    // receive.
    expect(order.slice(-2)).toEqual([`PUT /v1/personal/files/${xmlFile.id}`, 'POST /v1/personal/records']);
    // No product was chosen for the stock, so the batch holds the purchase alone.
    expect((await readSnapshot(server.store)).changes.map((row) => row.collection)).toEqual(['purchases']);
    press(T.openOriginal);
    expect(await screen.findByText('Arquivo original')).toBeTruthy();
    // The original is fetched from the server by its id, not shown from the copy in memory.
    expect(server.requests.at(-1)?.url).toBe(`${KELVO_ORIGIN}/v1/personal/files/${xmlFile.id}`);
  });

  it('a failed upload writes no record, and the review stays for another try', async () => {
    const session = await server.signIn();
    await open({ sharedXml: { text: XML } }, session);
    await heading(T.reviewTitle);
    files.storeStatus = 500;
    press(T.register);

    expect(await screen.findByText('O servidor não confirmou a operação. Confira a conexão e tente novamente.')).toBeTruthy();
    expect(screen.getByRole('header', { name: T.reviewTitle })).toBeTruthy();
    // A function and not a list, as it is counted twice: after the failed upload and again after
    // the successful one.
    const recordWrites = () => server.requests.filter((request) => request.method === 'POST' && request.url.endsWith('/records'));
    expect(recordWrites()).toHaveLength(0);
    files.storeStatus = 200;
    await register();
    // The same content is stored again under the same id, and the records are written once.
    expect(files.stores).toEqual([files.stores[0], files.stores[0]]);
    expect(recordWrites()).toHaveLength(1);
  });

  it('a snapshot that cannot be read says so, and "Carregar compras" reads it again', async () => {
    const session = await server.signIn();
    // Kept to undo the failure later. Only the records address is refused, and the session is
    // already signed in, so the failure is that of the snapshot alone.
    const working = fake.platform.http;
    fake.platform.http = {
      send: async (request) => (request.url.endsWith('/v1/personal/records') ? Promise.reject(new Error('offline')) : working.send(request)),
    };
    await open({}, session);
    expect(await screen.findByText(T.loadFailed)).toBeTruthy();
    fake.platform.http = working;
    press(T.load);
    // The button to load goes away once the snapshot is read, which marks the end of the second
    // attempt.
    await waitFor(() => expect(screen.queryByRole('button', { name: T.load })).toBeNull(), { timeout: 5000 });
    expect(screen.queryByText(T.loadFailed)).toBeNull();
  });

  it('a stored file that cannot be found says so', async () => {
    const session = await server.signIn();
    // The record names a file that was never stored, so the purchase opens normally and only its
    // original fails.
    await server.seed([purchaseRow({ ...purchase(), sourceFile: '0a1b2c3d-0000-8000-a000-000000000002' })]);
    await open({}, session);
    press(T.registered);
    await heading(T.historyTitle);
    press('Mercado Central');
    await heading(T.detailTitle);
    await act(async () => press(T.openOriginal));
    expect(await screen.findByText('Não foi possível abrir o arquivo privado.')).toBeTruthy();
  });
});
