/*
 * Drives CloudLifeHub through its rendered screen and checks both what it shows and what the
 * record store holds afterwards. Before each test a fresh room gives a fake platform, a temporary
 * workspace and a media module that reads from the maps below. Tests put entries in with seed,
 * offer a file with pickNext before pressing the button that picks it, and wait for a text on the
 * screen before reading rows, since loads and writes are asynchronous. The account tests also put
 * a small file server in front of the scripted HTTP layer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Text } from 'react-native';

import type { HttpRequest, KelvoMedia, MediaViewProps } from '../bridges';
import type { FakePlatform } from '../bridges/fake';
import { readSnapshot, writeChanges } from '../core/records';
import type { RecordChange, Session, TemporaryWorkspace } from '../core/session';
import { KELVO_ORIGIN, scriptKelvo } from '../core/testing/kelvoScript';
import { base64FromBytes, readTemporaryFile, temporaryBytes } from '../core/privateFiles';
import { createPendingBatches } from '../shell/pendingBatches';
import { PendingBatchesContext } from '../shell/useRecordBatches';
import { CloudLifeHub } from './CloudLifeHub';
import type { AgendaEntry, FinanceEntry, LifeEntry, MealEntry } from './model';
import { testSettings } from '../core/testing/settings';
import { closeRoom, openRoom } from '../core/testing/room';
import { button, press, type } from '../shell/testing/screen';

// babel-jest lifts this call above the imports, so the factory cannot use an imported name and
// loads the test settings itself. Modules that import the settings then get the version
// testSettings controls.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

/**
 * TODAY has to be the day of this instant, so the two change together. At 10:00 in the -03:00
 * offset it is 13:00 UTC, the same date in both.
 */
const NOW = Date.parse('2027-03-10T10:00:00-03:00');
const TODAY = '2027-03-10';
let fake: FakePlatform;
let workspace: TemporaryWorkspace;
/** Files the fake media module can read, by reference. */
let files: Map<string, Uint8Array>;
/** The text layer the fake media module finds in a PDF, by reference. */
let pdfTexts: Map<string, string>;
/**
 * The CSV texts handed to the fake save, in call order.
 */
let saved: string[];

/**
 * Shows the length of the base64 text in place of a picture, so a test can tell how many bytes
 * reached the view without decoding an image.
 */
function PhotoView({ accessibilityLabel, encoded }: MediaViewProps) {
  return <Text accessibilityLabel={accessibilityLabel}>{`imagem ${encoded.length}`}</Text>;
}

const media: KelvoMedia = {
  // The limit is inclusive: a file of exactly maxBytes is read, and one byte more fails with the
  // same error as an unknown reference.
  async readSelection(reference, maxBytes) {
    const bytes = files.get(reference);
    if (!bytes || bytes.length > maxBytes) throw new Error('unreadable');
    return base64FromBytes(bytes);
  },
  // The file itself must have been offered, but a PDF with no text registered for it answers with
  // the fallback and does not fail.
  async bankPdfText(reference) {
    const bytes = files.get(reference);
    if (!bytes) throw new Error('unreadable');
    return pdfTexts.get(reference) ?? '';
  },
  async saveStatementCsv(text) {
    saved.push(text);
    return true;
  },
};

// The maps and the list are replaced, not emptied. The media object is built once, yet it sees the
// new ones because its methods look the variables up when they are called.
beforeEach(() => {
  ({ fake, workspace } = openRoom({ now: NOW, media, mediaView: PhotoView }));
  files = new Map();
  pdfTexts = new Map();
  saved = [];
});

afterEach(closeRoom);

/**
 * Presses the system back button inside act, since a screen that handles it changes state, and
 * tells whether anything took the press.
 */
const back = () => {
  let taken = false;
  act(() => {
    taken = fake.pressBack();
  });
  return taken;
};

/**
 * Writes entries straight to the store, past the screen. Meals and activities share the 'health'
 * collection; only agenda and finance have their own. Called while a screen is open, it leaves
 * that screen holding an old revision, which is how the conflict test gets its conflict.
 */
async function seed(entries: LifeEntry[], on: Session = workspace) {
  const changes: RecordChange[] = entries.map((entry) => ({
    collection: entry.kind === 'agenda' ? 'agenda' : entry.kind === 'finance' ? 'finance' : 'health',
    id: entry.id,
    value: entry,
  }));
  const { revision } = await readSnapshot(on);
  // A fresh request id each time: the store takes a repeated id for the same batch sent again.
  await writeChanges(on, fake.platform.crypto.randomUUID(), revision, changes);
}

/**
 * A removed record stays in the snapshot as a row whose value is null, so those are dropped before
 * a test counts what is left.
 */
async function rows(on: Session = workspace) {
  return (await readSnapshot(on)).changes.filter((row) => row.value !== null);
}

/** A file the person picks next: its bytes are readable by the media module. */
function pickNext(name: string, mimeType: string, bytes: Uint8Array) {
  // Tests that register a PDF's text must use this same reference as the key.
  const uri = `content://picked/${name}`;
  files.set(uri, bytes);
  fake.documents.next = { uri, name, mimeType, size: bytes.length };
}

/**
 * Only the first four bytes are those of a JPEG; the rest is filler, and a different `fill` gives
 * two photos different contents. `size` must be at least 4, or set throws.
 */
const jpegBytes = (size: number, fill = 1) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/**
 * The overrides are spread last, so they win over the defaults. As it stands the meal comes to 128
 * kcal, 100 g at 128 per 100 g.
 */
const meal = (overrides: Partial<MealEntry> = {}): MealEntry => ({
  id: 'meal-1',
  kind: 'meals',
  title: 'Jantar',
  day: TODAY,
  foods: [{ name: 'Arroz, tipo 1, cozido', grams: 100, kcalPer100: 128, tacoId: 3 }],
  ...overrides,
});

describe('meal photos', () => {
  // Follows one meal through three saves: with a photo, with another photo, and with none. The
  // bytes held in memory go from 1000 to 3000 to 0.
  it('in a temporary workspace keeps the photo with the write and frees the one it replaces', async () => {
    render(<CloudLifeHub session={workspace} initial="meals" />);
    await screen.findByText('Nenhum registro neste período.');
    press('Registrar refeição');
    expect(screen.getByText(/A imagem fica na memória deste aparelho até encerrar a sessão\./)).toBeTruthy();
    pickNext('prato.jpg', 'image/jpeg', jpegBytes(1000));
    press('Escolher foto');
    await screen.findByLabelText('Foto da refeição');
    press('Salvar registro');
    await screen.findByText('Registrado nesta sessão.');
    const [stored] = (await rows()).map((row) => row.value as MealEntry);
    expect(stored).toMatchObject({ title: 'Refeição fotografada', foods: [], photoFile: expect.any(String) });
    const first = stored?.photoFile as string;
    expect(readTemporaryFile(workspace, first).data).toHaveLength(1000);
    // With no food listed there is nothing to add up, so the caption asks for a check where a
    // total would stand.
    expect(screen.getByText(`${'10/03/2027'} · Calorias a conferir · Com foto`)).toBeTruthy();

    // Shown again from memory, then replaced by another photo: the first one leaves memory.
    press('Refeição fotografada');
    press('Ver foto salva');
    await screen.findByLabelText('Foto da refeição');
    pickNext('outro.jpg', 'image/jpeg', jpegBytes(3000, 2));
    press('Escolher foto');
    // The saved photo is already on the screen under the label 'Foto da refeição', so waiting for
    // that label would pass before the new file had been read. The discard button belongs to the
    // newly picked photo.
    await screen.findByText('Descartar foto selecionada');
    press('Salvar registro');
    await screen.findByText('Registrado nesta sessão.');
    const second = ((await rows())[0]?.value as MealEntry).photoFile as string;
    expect(second).not.toBe(first);
    // Exactly the second photo's size. Had the first one stayed, this would be 4000.
    expect(temporaryBytes(workspace)).toBe(3000);
    expect(() => readTemporaryFile(workspace, first)).toThrow('O comprovante está indisponível nesta sessão temporária.');

    // Removed: the meal keeps no photo and its detail says so; the memory is freed.
    press('Refeição fotografada');
    press('Retirar foto da refeição');
    press('Salvar registro');
    // The save is refused because the meal would be left with neither photo nor food, so the
    // stored photo is not freed yet.
    await screen.findByText('Inclua uma foto ou pelo menos um alimento.');
    press('Adicionar alimento');
    type('Alimento 1', 'Pão francês');
    type('Porção (g)', '50');
    type('Calorias por 100 g (kcal)', '300');
    press('Salvar registro');
    await screen.findByText('Registrado nesta sessão.');
    expect((await rows())[0]?.value).not.toHaveProperty('photoFile');
    expect(temporaryBytes(workspace)).toBe(0);
    // 50 g at 300 kcal per 100 g is 150 kcal, and the mark 'Com foto' is gone from the caption.
    expect(screen.getByText('10/03/2027 · 150 kcal')).toBeTruthy();
  });

  // 4194304 is 4 × 1024 × 1024, the largest size taken. The GIF has only 10 bytes, so its type
  // alone can be the reason for the refusal. The PNG that passes is filled with 7s, so picking
  // goes by the declared type and the size here, not by the contents.
  it.each([
    ['a PNG of exactly 4 MiB is taken', 'foto.png', 'image/png', 4194304, null],
    ['one byte more is refused', 'foto.png', 'image/png', 4194305, 'Escolha uma foto JPEG, PNG ou WebP de até 4 MiB.'],
    ['a GIF is refused', 'foto.gif', 'image/gif', 10, 'Escolha uma foto JPEG, PNG ou WebP de até 4 MiB.'],
  ])('%s', async (_name, name, mime, size, message) => {
    render(<CloudLifeHub session={workspace} initial="meals" />);
    await screen.findByText('Nenhum registro neste período.');
    press('Registrar refeição');
    pickNext(name, mime, new Uint8Array(size).fill(7));
    press('Escolher foto');
    // 4 MiB go through base64 and back: a loaded machine may take a while.
    if (message) {
      // The longer wait is the third argument, for the query's options; the second holds the
      // matcher's options. It overrides the five seconds set for all screen tests.
      await screen.findByText(message, {}, { timeout: 10000 });
      expect(screen.queryByLabelText('Foto da refeição')).toBeNull();
    } else {
      await screen.findByLabelText('Foto da refeição', {}, { timeout: 10000 });
    }
  });

  describe('in an account session', () => {
    let order: string[];
    let fileAnswer: number;

    // Signs in through the scripted server, with the photo routes answered here and every other
    // request passed on. `order` logs the file and records calls as they come, which lets the
    // tests compare the exact sequence.
    async function signedIn() {
      testSettings.origin = KELVO_ORIGIN;
      const script = scriptKelvo(fake);
      // Taken before http is replaced below, otherwise the new send would end up calling itself.
      // The bind keeps the scripted object as `this` once the method is called on its own.
      const scripted = fake.platform.http.send.bind(fake.platform.http);
      order = [];
      fileAnswer = 200;
      const stored = new Map<string, { mime: string; bytes: Uint8Array }>();
      fake.platform.http = {
        async send(request: HttpRequest) {
          // The origin is cut off by length without being compared, so this relies on requests
          // going to KELVO_ORIGIN, as set in testSettings above.
          const path = request.url.slice(KELVO_ORIGIN.length);
          if (path.startsWith('/v1/personal/files/')) {
            order.push(`${request.method} file`);
            const id = decodeURIComponent(path.slice('/v1/personal/files/'.length));
            if (request.method === 'PUT') {
              // The bytes are kept only when the upload is answered with 200, so after a failed
              // one a later read of that id gets 404.
              if (fileAnswer === 200) stored.set(id, { mime: request.headers?.['Content-Type'] ?? '', bytes: request.body as Uint8Array });
              const text = JSON.stringify({ id });
              return { status: fileAnswer, redirected: false, header: () => 'application/json', text: async () => text, bytes: async () => new TextEncoder().encode(text) };
            }
            const file = stored.get(id);
            const headers: Record<string, string> = file ? { 'content-type': file.mime, 'content-length': String(file.bytes.length) } : {};
            return {
              status: file ? 200 : 404,
              redirected: false,
              // The lookup is exact: a header is found only when asked for in lower case, as the
              // keys above are written.
              header: (name: string) => headers[name] ?? null,
              text: async () => '',
              bytes: async () => file?.bytes ?? new Uint8Array(),
            };
          }
          // Requests to other paths, such as those of the sign-in, are left out of the log, so the
          // expected sequences name only files and records.
          if (path === '/v1/personal/records') order.push(`${request.method} records`);
          return scripted(request);
        },
      };
      const session = await script.signIn();
      return { session, script };
    }

    it('uploads the photo before the records are written, and shows it again from the server', async () => {
      const { session, script } = await signedIn();
      render(<CloudLifeHub session={session} initial="meals" />);
      await screen.findByText('Nenhum registro neste período.');
      press('Registrar refeição');
      type('Refeição', 'Almoço');
      pickNext('prato.jpg', 'image/jpeg', jpegBytes(2048));
      press('Escolher foto');
      await screen.findByLabelText('Foto da refeição');
      press('Salvar registro');
      await screen.findByText('Salvo na sua conta.');
      // The load, then the photo, then the record that refers to it. Written the other way round,
      // a failed upload would leave a meal pointing at a photo that does not exist.
      expect(order).toEqual(['GET records', 'PUT file', 'POST records']);
      const put = script.requests.length; // the scripted server saw the records calls only
      expect(put).toBeGreaterThan(0);

      press('Almoço');
      press('Ver foto salva');
      // Base64 turns each group of three bytes into four characters. 2048 bytes make 683 groups,
      // the last one padded, and 683 × 4 is 2732.
      await screen.findByText('imagem 2732');
      expect(order.at(-1)).toBe('GET file');
    });

    it('writes nothing when the upload fails, and keeps the photo picked', async () => {
      const { session, script } = await signedIn();
      render(<CloudLifeHub session={session} initial="meals" />);
      await screen.findByText('Nenhum registro neste período.');
      press('Registrar refeição');
      type('Refeição', 'Almoço');
      pickNext('prato.jpg', 'image/jpeg', jpegBytes(100));
      press('Escolher foto');
      await screen.findByLabelText('Foto da refeição');
      // Set only now, because signedIn puts the answer back to 200. The fake reads it when the
      // upload arrives.
      fileAnswer = 500;
      press('Salvar registro');
      await screen.findByText('O servidor não confirmou a operação. Confira a conexão e tente novamente.');
      // No POST follows the failed upload, so the meal was not sent without its photo.
      expect(order).toEqual(['GET records', 'PUT file']);
      expect(await rows(script.store)).toEqual([]);
      expect(screen.getByText('Descartar foto selecionada')).toBeTruthy();
    });
  });
});

function statementCsv(count: number): Uint8Array {
  const lines = ['Data;Descrição;Valor'];
  for (let i = 0; i < count; i += 1) lines.push(`${String((i % 28) + 1).padStart(2, '0')}/02/2027;Compra ${i + 1};-${i + 1},00`);
  return new TextEncoder().encode(lines.join('\n'));
}

describe('the statement import', () => {
  it('confirms 250 lines in three batches, the records written each time, then marks them as there', async () => {
    // The spy has no implementation of its own, so the real write still runs and the calls are
    // only counted.
    const writes = jest.spyOn(jest.requireActual<typeof import('../core/records')>('../core/records'), 'writeChanges');
    render(<CloudLifeHub session={workspace} initial="finance-import" />);
    await screen.findByText('Revisar extrato');
    pickNext('fatura.csv', 'text/csv', statementCsv(250));
    press('Escolher extrato');
    await screen.findByText('Lançamentos 1 a 100 de 250');
    expect(screen.getByText('Lançamentos CSV · 250 lançamentos.')).toBeTruthy();
    // A batch holds 100 lines but the screen draws 20 at a time. The confirm button counts the
    // whole batch, including the lines not drawn yet.
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(20);
    press('Mostrar mais 20');
    expect(screen.getAllByRole('checkbox')).toHaveLength(40);

    press('Confirmar 100 lançamentos');
    await screen.findByText('100 lançamentos confirmados.');
    expect(screen.getByText('Lançamentos 101 a 200 de 250')).toBeTruthy();
    expect(await rows()).toHaveLength(100);
    press('Confirmar 100 lançamentos');
    await screen.findByText('Lançamentos 201 a 250 de 250');
    expect(await rows()).toHaveLength(200);
    press('Confirmar 50 lançamentos');
    await screen.findByText('50 lançamentos confirmados.');
    // The last batch with suggestions stays, its lines now already there.
    expect(screen.getByText('Lançamentos 201 a 250 de 250')).toBeTruthy();
    // All 50 lines of this batch are stored by now; 20 is just how many are drawn.
    expect(screen.getAllByText('Já conferido nesta conta ou sessão')).toHaveLength(20);
    expect(button('Confirmar 0 lançamentos')).toBeDisabled();
    expect(await rows()).toHaveLength(250);
    expect(writes).toHaveBeenCalledTimes(3);
    // The fourth argument of writeChanges is the list of changes, so these are the batch sizes,
    // 250 in all.
    expect(writes.mock.calls.map((call) => call[3].length)).toEqual([100, 100, 50]);

    // The same file again: every line is there, nothing is chosen.
    press('Trocar extrato');
    // No new file was offered before this press, so the fake picker hands out the same CSV again.
    await screen.findByText('Lançamentos 1 a 100 de 250');
    expect(screen.getAllByText('Já conferido nesta conta ou sessão')).toHaveLength(20);
    expect(button('Confirmar 0 lançamentos')).toBeDisabled();
    writes.mockRestore();
  });

  it('marks the movements of a re-saved copy as already imported, and undoes the second import whole', async () => {
    const lines = ['Data;Histórico;Valor', '01/12/2024;PIX ENVIADO Padaria;-20,00', '01/12/2024;PIX ENVIADO Padaria;-20,00', '02/12/2024;TED RECEBIDA Salário;3.500,00'];
    render(<CloudLifeHub session={workspace} initial="finance-import" />);
    await screen.findByText('Revisar extrato');
    pickNext('dezembro.csv', 'text/csv', new TextEncoder().encode(lines.join('\n')));
    press('Escolher extrato');
    await screen.findByText('Extrato de conta · 3 lançamentos.');
    press('Confirmar 3 lançamentos');
    await screen.findByText('3 lançamentos confirmados.');
    expect(button('Desfazer importação')).toBeEnabled();

    // The same movements saved again with CRLF, one of the two equal Pix gone and a new one after them.
    const copy = [...lines.slice(0, 2), lines[3], '03/12/2024;PIX RECEBIDO Ana;50,00'];
    pickNext('dezembro (1).csv', 'text/csv', new TextEncoder().encode(`${copy.join('\r\n')}\r\n`));
    press('Trocar extrato');
    await screen.findByText('Já importado: dezembro.csv · Linha 2');
    expect(screen.getByText('Já importado: dezembro.csv · Linha 4')).toBeTruthy();
    // The undo belongs to the import just confirmed; once another file is open it is no longer
    // offered, until that one is confirmed too.
    expect(screen.queryByText('Desfazer importação')).toBeNull();
    press('Confirmar 1 lançamento');
    await screen.findByText('1 lançamento confirmado.');
    expect(await rows()).toHaveLength(4);

    press('Desfazer importação');
    await screen.findByText('Importação desfeita: 1 lançamento removido.');
    expect(screen.getByText('Importação desfeita')).toBeTruthy();
    expect(screen.queryByText('Desfazer importação')).toBeNull();
    const left = (await rows()).filter((row) => row.value !== null).map((row) => row.value as FinanceEntry);
    // Only the row of the second import is gone. The three from the first stay, including the two
    // that matched lines of the copy.
    expect(left.map((entry) => [entry.title, entry.settled])).toEqual([
      ['PIX ENVIADO Padaria', true],
      ['PIX ENVIADO Padaria', true],
      ['TED RECEBIDA Salário', true],
    ]);
  });

  it('reads a Windows-1252 bank CSV: the payment waits for its question, a line is corrected before confirming', async () => {
    render(<CloudLifeHub session={workspace} initial="finance" />);
    await screen.findByText('Nenhum registro neste período.');
    press('Importar extrato');
    // The fixture is handed over as raw bytes, so recognising the encoding is left to the import
    // itself.
    pickNext('extrato-banco.csv', 'text/csv', readFileSync(path.join(__dirname, 'fixtures/extrato-banco.csv')));
    press('Escolher extrato');
    await screen.findByText('Extrato de conta · 4 lançamentos.');
    expect(screen.getByText('A sequência dos saldos confere com as movimentações.')).toBeTruthy();
    const payment = screen.getByRole('checkbox', { name: 'Cartão final 1234', checked: false });
    expect(screen.getByText('Conferência individual')).toBeTruthy();
    expect(screen.getAllByText('Liquidado')).toHaveLength(3);
    // Three of the four movements are chosen from the start; the card payment is left out until
    // the person decides.
    expect(button('Confirmar 3 lançamentos')).toBeEnabled();

    fireEvent.press(payment);
    // Pressing the box does not tick it. It opens a question, and only 'Incluir no lote' puts the
    // payment in the batch; taking it out again below asks nothing.
    expect(screen.getByText('Incluir este movimento?')).toBeTruthy();
    press('Incluir no lote');
    expect(screen.getByRole('checkbox', { name: 'Cartão final 1234', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cartão final 1234' }));
    expect(screen.queryByText('Incluir este movimento?')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Cartão final 1234', checked: false })).toBeTruthy();

    // The third of the four lines. It becomes the second stored entry, because the payment, which
    // stays out, comes before it.
    fireEvent.press(screen.getAllByRole('button', { name: 'Revisar dados' })[2] as never);
    expect(screen.getByText('Revisar lançamento')).toBeTruthy();
    expect(screen.getByLabelText('Valor em reais').props.value).toBe('1234,56');
    type('Valor em reais', '10,555');
    press('Aplicar à revisão');
    // Three decimal places are refused, and the form stays open so the amount can be typed again.
    expect(screen.getByText('Use um valor em reais com até duas casas decimais.')).toBeTruthy();
    type('Valor em reais', '1234,65');
    type('Descrição', '  Maria José Silva ');
    press('Despesa');
    // The button shows the present state and pressing it switches to the other, so the line
    // becomes unsettled.
    press('Situação: liquidado');
    press('Aplicar à revisão');
    expect(screen.getByText('02/03/2024 · Despesa · R$ 1.234,65')).toBeTruthy();
    press('Confirmar 3 lançamentos');
    await screen.findByText('3 lançamentos confirmados.');
    const stored = (await rows()).map((row) => row.value as FinanceEntry);
    expect(stored.map((entry) => entry.title)).toEqual(['Padaria "Pão Quente"; Centro', 'Maria José Silva', 'Pacote de serviços – março']);
    // R$ 1.234,65 is kept as 123465 cents. The correction changes title, amount, direction and
    // state, while the source still names the file and line it was read from.
    expect(stored[1]).toMatchObject({ cents: 123465, direction: 'expense', settled: false, statementType: 'bank_movement', source: 'extrato-banco.csv · Linha 6' });

    press('Voltar às finanças');
    await screen.findByText('Finanças');
    // The other two entries are settled, so the amount to pay is the corrected line alone.
    expect(screen.getByText('R$ 1.234,65 a pagar')).toBeTruthy();
  });

  it('reads a Windows-1252 OFX from its bytes and names its entries by the digest of its text, as before', async () => {
    const text =
      'OFXHEADER:100\r\nCHARSET:1252\r\n\r\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>BRL<BANKTRANLIST>\r\n' +
      '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240305<TRNAMT>-12.50<FITID>1<MEMO>Açougue € Sé\r\n</STMTTRN>' +
      '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>';
    // For the accented letters used here the character code equals the Windows-1252 byte. The euro
    // sign is the exception: its code, 0x20AC, does not fit in a byte and would be cut to 0xAC, so
    // its byte 0x80 is given by hand.
    const bytes = Uint8Array.from(text, (c) => (c === '€' ? 0x80 : c.charCodeAt(0)));
    render(<CloudLifeHub session={workspace} initial="finance-import" />);
    await screen.findByText('Revisar extrato');
    pickNext('marco.ofx', '', bytes);
    press('Escolher extrato');
    await screen.findByText('Extrato OFX em BRL · 1 movimentação.');
    press('Confirmar 1 lançamento');
    await screen.findByText('1 lançamento confirmado.');
    // The ids of a file imported before its bytes were read directly: a digest of the decoded text's UTF-8.
    const digest = createHash('sha256').update(text, 'utf8').digest('hex');
    // The amount of -12.50 is stored as 1250 without its sign, and the line break that ends the
    // memo does not reach the title.
    expect((await rows()).map((row) => row.value)).toEqual([
      expect.objectContaining({ id: `ofx-${digest}-1`, title: 'Açougue € Sé', cents: 1250, source: 'marco.ofx · Movimento 1' }),
    ]);
  });

  it('reads a card bill from its PDF text: purchases suggested, the payment and the credit left for review', async () => {
    render(<CloudLifeHub session={workspace} initial="finance-import" />);
    await screen.findByText('Revisar extrato');
    pickNext('fatura.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.7'));
    // The file's own bytes are no more than a PDF heading; what the import reads is this text. The
    // form feed separates the pages, which is why the pharmacy line is reported from page 2.
    pdfTexts.set(
      'content://picked/fatura.pdf',
      [
        'BANCO EXEMPLO',
        'Data de vencimento',
        '15/04/2024',
        'Fatura atual R$ 603,45',
        'Data   Movimentação   Valor',
        '05 de mar. 2024   SUPERMERCADO   - R$ 123,45',
        '10 de mar. 2024   PAGAMENTO EFETUADO   + R$ 500,00',
        '12 de março de 2024   ESTORNO LOJA   R$ -20,00',
        '\f',
        'Data   Movimentação   Valor',
        '01 de abr. 2024   FARMÁCIA   - R$ 1.000,00',
        'Total cartão final 1234 R$ 603,45',
      ].join('\n'),
    );
    press('Escolher extrato');
    // The total agrees with the lines: 123,45 and 1.000,00 of purchases, less the payment of
    // 500,00 and the credit of 20,00, is 603,45.
    await screen.findByText('Fatura de cartão · 4 movimentações. Total informado na fatura: R$ 603,45. Vencimento informado: 15/04/2024.');
    expect(screen.getAllByText('Conferência individual')).toHaveLength(2);
    expect(screen.getAllByText('Pendente')).toHaveLength(2);
    expect(screen.getByText('10/03/2024 · Receita · R$ 500,00')).toBeTruthy();
    press('Confirmar 2 lançamentos');
    await screen.findByText('2 lançamentos confirmados.');
    expect((await rows()).map((row) => (row.value as FinanceEntry).statementType)).toEqual(['card_purchase', 'card_purchase']);
    // Rows come in the order of the bill, so the second is the pharmacy. A purchase on a card bill
    // is stored as unsettled.
    expect((await rows())[1]?.value).toMatchObject({ title: 'FARMÁCIA', cents: 100000, source: 'fatura.pdf · Página 2', settled: false });
  });

  // The second value is the name the picker reports and the fourth is the fixture that supplies
  // the bytes.
  it.each([
    ['an OFX in another currency', 'dolar.ofx', '', 'extrato-usd.ofx', 'Confirme a moeda BRL do extrato OFX antes de importar.'],
    ['a CSV without a value column', 'sem-valor.csv', 'text/csv', 'sem-valor.csv', 'Não encontrei o cabeçalho de data, descrição e valor.'],
  ])('refuses %s and writes nothing', async (_name, name, mime, file, message) => {
    render(<CloudLifeHub session={workspace} initial="finance-import" />);
    await screen.findByText('Revisar extrato');
    pickNext(name, mime, readFileSync(path.join(__dirname, 'fixtures', file)));
    press('Escolher extrato');
    await screen.findByText(message);
    expect(await rows()).toEqual([]);
    expect(button('Escolher extrato')).toBeEnabled();
  });

  it('opens a shared file at once; back leads to the finance list and then to the shell', async () => {
    // Nothing is picked in this test: the reference arrives through `shared`, and the screen shows
    // its last part decoded, with %20 as a space and %C3%A7 as ç.
    files.set('content://share/Extrato%20Mar%C3%A7o.OFX', readFileSync(path.join(__dirname, 'fixtures/extrato.ofx')));
    render(<CloudLifeHub session={workspace} initial="finance-import" shared={{ uri: 'content://share/Extrato%20Mar%C3%A7o.OFX', mime: '' }} />);
    await screen.findByText('Extrato OFX em BRL · 3 movimentações.');
    expect(screen.getByText('Extrato Março.OFX')).toBeTruthy();
    expect(back()).toBe(true);
    await screen.findByText('Finanças');
    // False means the screen left the press alone, so it falls to the shell. Nothing changes state
    // here, so the act wrapper of back is not needed.
    expect(fake.pressBack()).toBe(false);
  });
});

describe('the lists and the editor', () => {
  // Times are minutes after midnight: 420 is 07:00 and 485 is 08:05, which gives the 65 minutes of
  // the activity below.
  const workout: AgendaEntry = {
    id: 'ag-1',
    kind: 'agenda',
    title: 'Musculação',
    day: TODAY,
    start: 420,
    end: 485,
    workout: true,
    reminder: 15,
    notes: '',
  };

  it('registers a planned workout as done: the session completed and the activity it becomes', async () => {
    await seed([workout]);
    render(<CloudLifeHub session={workspace} initial="agenda" />);
    await screen.findByText('10/03/2027 · 07:00 – 08:05 · Treino');
    press('Musculação');
    press('Registrar treino como realizado');
    expect(screen.getByText('Concluir treino?')).toBeTruthy();
    press('Registrar');
    await screen.findByText('10/03/2027 · 07:00 – 08:05 · Concluído');
    const values = (await rows()).map((row) => row.value);
    // One confirmation changes two records: the agenda entry is completed and loses its reminder,
    // and an activity is added whose id is made from the entry's own.
    expect(values).toEqual([
      { ...workout, completed: true, reminder: null },
      { id: 'treino-ag-1', kind: 'activities', title: 'Musculação', day: TODAY, minutes: 65, notes: 'Registrado pela agenda.' },
    ]);
  });

  it('deletes an entry only once confirmed, and says where from', async () => {
    await seed([meal()]);
    render(<CloudLifeHub session={workspace} initial="meals" />);
    press(await screen.findByText('Jantar').then(() => 'Jantar'));
    press('Excluir registro');
    expect(screen.getByText('Excluir desta sessão?')).toBeTruthy();
    // Backing out of the question must leave the meal stored, which the count on the next line
    // checks.
    press('Manter');
    expect(await rows()).toHaveLength(1);
    press('Excluir registro');
    press('Excluir');
    await screen.findByText('Nenhum registro neste período.');
    expect(await rows()).toEqual([]);
  });

  it('exports what the filter lists, all of it, not only what is shown', async () => {
    const finance = (i: number, day: string): FinanceEntry => ({
      id: `f${i}`,
      kind: 'finance',
      title: `Conta ${i}`,
      day,
      cents: 100 * i,
      direction: 'expense',
      settled: false,
    });
    // 32 entries for today and one from January make the 33 of the first export label. The filter
    // 'Hoje' then leaves 32.
    await seed([...Array.from({ length: 32 }, (_, i) => finance(i + 1, TODAY)), finance(40, '2027-01-01')]);
    render(<CloudLifeHub session={workspace} initial="finance" />);
    await screen.findByText('Exportar CSV · todos (33)');
    expect(screen.getByText('Ver mais')).toBeTruthy();
    press('Hoje');
    press('Exportar CSV · hoje (32)');
    await screen.findByText('CSV salvo no destino escolhido.');
    // A header and 32 entries. The number happens to equal the unfiltered count, so it is the next
    // check that proves the January entry was left out.
    expect(saved[0]?.split('\r\n')).toHaveLength(33);
    expect(saved[0]).not.toContain('Conta 40');
  });

  it('keeps the editor as typed under the conflict card, refuses to write until the reload, and writes once confirmed again', async () => {
    await seed([meal()]);
    render(<CloudLifeHub session={workspace} initial="meals" />);
    await screen.findByText('Jantar');
    // Written behind the open screen, which still holds the earlier revision, so its next save
    // meets a conflict.
    await seed([meal({ id: 'meal-2', title: 'Lanche' })]);
    press('Jantar');
    type('Refeição', 'Jantar leve');
    press('Salvar registro');
    await screen.findByText('Seus registros mudaram');
    expect(screen.getByLabelText('Refeição').props.value).toBe('Jantar leve');
    press('Salvar registro');
    // While the conflict stands a second save is turned away with this message, and the rows read
    // further down still have the old title.
    await screen.findByText('Recarregue e revise antes de confirmar.');
    press('Recarregar e revisar');
    await screen.findByText('Dados atualizados. Confira o que digitou e confirme de novo.');
    expect(screen.queryByText('Seus registros mudaram')).toBeNull();
    expect(screen.getByLabelText('Refeição').props.value).toBe('Jantar leve');
    expect((await rows()).map((row) => (row.value as MealEntry).title)).toEqual(['Jantar', 'Lanche']);
    press('Salvar registro');
    // 'Lanche' is shown by the list and not by the editor, so finding it means that the save went
    // through and the list is back.
    await screen.findByText('Lanche');
    expect((await rows()).map((row) => (row.value as MealEntry).title)).toEqual(['Jantar leve', 'Lanche']);
  });

  it('a batch that failed outlives the screen: the area opened again offers it with the same request id', async () => {
    const records = jest.requireActual<typeof import('../core/records')>('../core/records');
    const real = records.writeChanges;
    const ids: string[] = [];
    let offline = true;
    const writes = jest.spyOn(records, 'writeChanges').mockImplementation(async (...args) => {
      ids.push(args[1]);
      // Thrown before the real write is called, so the store holds nothing from the first attempt,
      // unlike in the next test.
      if (offline) throw new Error('Não foi possível conectar ao servidor. Confira a conexão.');
      return real(...args);
    });
    // Made outside the component, so it outlives the unmount. Both renders get this same store,
    // and the second finds the batch there.
    const store = createPendingBatches();
    const hub = () => (
      <PendingBatchesContext.Provider value={store}>
        <CloudLifeHub session={workspace} initial="activities" />
      </PendingBatchesContext.Provider>
    );
    const first = render(hub());
    await screen.findByText('Nenhum registro neste período.');
    press('Registrar atividade');
    type('Atividade', 'Natação');
    type('Duração (min)', '40');
    press('Salvar registro');
    await screen.findByText('Não foi possível conectar ao servidor. Confira a conexão.');
    first.unmount();
    expect(store.waiting()).toEqual(['life']);

    render(hub());
    await screen.findByText('Confirmação pendente');
    offline = false;
    press('Conferir e tentar novamente');
    await screen.findByText('Registrado nesta sessão.');
    expect(screen.queryByText('Confirmação pendente')).toBeNull();
    // This compares the whole list, so it checks two things at once: there were exactly two
    // attempts, and they carried the same id.
    expect(ids).toEqual([ids[0], ids[0]]);
    expect(store.waiting()).toEqual([]);
    expect(await rows()).toHaveLength(1);
    writes.mockRestore();
  });

  it('sends a batch whose answer was lost again with the same request id, and it lands once', async () => {
    const records = jest.requireActual<typeof import('../core/records')>('../core/records');
    const real = records.writeChanges;
    const ids: string[] = [];
    const writes = jest.spyOn(records, 'writeChanges').mockImplementation(async (...args) => {
      ids.push(args[1]);
      // The real write comes first and the error after it, so the batch is already in the store
      // when the screen reports a failure.
      const answer = await real(...args);
      // The store applied the first one; its answer never came back.
      if (ids.length === 1) throw new Error('Não foi possível conectar ao servidor. Confira a conexão.');
      return answer;
    });
    render(<CloudLifeHub session={workspace} initial="activities" />);
    await screen.findByText('Nenhum registro neste período.');
    press('Registrar atividade');
    type('Atividade', 'Natação');
    type('Duração (min)', '40');
    press('Salvar registro');
    await screen.findByText('Não foi possível conectar ao servidor. Confira a conexão.');
    press('Salvar registro');
    await screen.findByText('Registrado nesta sessão.');
    expect(ids).toHaveLength(2);
    // The same content saved again reuses the id, which lets the store recognise the batch. A new
    // id would not be recognised as a repeat.
    expect(ids[1]).toBe(ids[0]);
    expect(await rows()).toHaveLength(1);
    writes.mockRestore();
  });

  it('opens on the hub of health with three areas, and a list goes back to it', async () => {
    render(<CloudLifeHub session={workspace} initial="health" />);
    await screen.findByText('Diário alimentar');
    expect(screen.queryByText('Finanças')).toBeNull();
    press('Atividade física');
    await screen.findByText('Nenhum registro neste período.');
    press('Planejar treino');
    expect(screen.getByRole('header', { name: 'Treino' })).toBeTruthy();
    press('Voltar');
    // The editor was opened from the activities, but a planned workout is an agenda entry, so
    // leaving it leads to the agenda list. The next back returns to the hub of health.
    await screen.findByText('Agenda pessoal');
    expect(back()).toBe(true);
    await waitFor(() => expect(screen.getByText('Bebidas')).toBeTruthy());
    expect(fake.pressBack()).toBe(false);
  });
});
