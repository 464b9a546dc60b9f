/*
 * Renders the purchase forms, the scanner, the photo capture and the file viewer against a fake
 * platform, and checks them by the texts and roles a person would meet. Each test first opens a
 * room, through install or directly with openRoom when it needs its own fiscal reader, and adjusts
 * the fake before rendering. Presses and typed text then drive the component, and the assertions
 * look at the screen, the callbacks and what the fake camera recorded. The room is closed after
 * each test, so no setup carries over to the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FakePlatform } from '../bridges/fake';
import type { KelvoMedia } from '../bridges/types';
import { CapturePhoto } from '../shell/kit/CapturePhoto';
import { purchase } from './fixtures/purchases';
import { ManualForm } from './ManualForm';
import { makeReceiptDraft } from './receipt';
import { ReceiptReview } from './ReceiptReview';
import { Scan } from './Scan';
import { sourceFile } from '../core/privateFiles';
import { captureTexts } from '../shell/kit/captureTexts';
import { receiptTexts, scanTexts } from './texts';
import type { PurchaseDraft, ReceiptOrigin } from './types';
import { Viewer } from './Viewer';
import { press } from '../shell/testing/screen';
import { closeRoom, openRoom } from '../core/testing/room';

/**
 * The instant given to the fake clock, 15:00 UTC; the reviewedAt assertions compare with it
 * exactly.
 */
const NOW = Date.parse('2026-06-15T12:00:00-03:00');
/**
 * Replaced whenever a room is opened, so a test must change it after install and before render.
 */
let fake: FakePlatform;
afterEach(closeRoom);

/**
 * Several items share the same labels, so at picks one of them by position from zero: 1 is the
 * field of the second item.
 */
const type = (label: string, text: string, at = 0) => fireEvent.changeText(screen.getAllByLabelText(label)[at]!, text);

/**
 * null means that the platform has no camera preview at all, while an empty object is a preview
 * that works.
 */
type CameraSetup = { fails?: boolean; picture?: string | Error } | null;

/** The platform with the media module given, and the fake camera preview set up (or none, for `null`). */
function install(options: { media?: KelvoMedia | null; camera?: CameraSetup } = {}) {
  ({ fake } = openRoom({ now: NOW, media: options.media ?? null }));
  // The default applies only when camera is left out. An explicit null passes through and reaches
  // the branch that removes the preview.
  const { camera = {} } = options;
  if (camera === null) fake.platform.cameraView = null;
  else {
    fake.cameraView.fails = camera.fails ?? false;
    // Set only when a test gives a picture; otherwise the fake keeps its own default.
    if (camera.picture !== undefined) fake.cameraView.nextPicture = camera.picture;
  }
  return fake.cameraView;
}

describe('ManualForm', () => {
  // Walks one form through two refused submissions to an accepted one, so it also shows that a
  // refusal keeps what was typed.
  it('a new purchase: items added and removed, errors named by item, the draft handed on', () => {
    install();
    const onReview = jest.fn<void, [PurchaseDraft]>();
    render(<ManualForm onReview={onReview} />);
    // The total is asked for only in a correction; here it has to come from the items.
    expect(screen.queryByLabelText('Total da nota (R$)')).toBeNull();
    // A lone item cannot be removed, so the form does not end up without any.
    expect(screen.queryByRole('button', { name: 'Remover item 1' })).toBeNull();
    // Nothing has been typed yet, and of all the faults the shop's name is the one reported first.
    press('Revisar compra');
    expect(screen.getByText('Informe o estabelecimento.')).toBeTruthy();
    type('Estabelecimento', 'Feira do Bairro');
    type('Produto', 'Tomate');
    type('Quantidade', '1,5');
    type('Unidade', 'kg');
    type('Valor total do item (R$)', '9,90');
    press('Adicionar outro item');
    expect(screen.getByRole('header', { name: 'Item 2' })).toBeTruthy();
    // Item 1 is complete and item 2 is still blank, so the error has to name number 2.
    press('Revisar compra');
    expect(screen.getByText('Confira o produto, a quantidade, a unidade e o valor total do item 2.')).toBeTruthy();
    press('Remover item 2');
    press('Revisar compra');
    // The earlier error must be gone once a submission succeeds.
    expect(screen.queryByText(/Confira o produto/)).toBeNull();
    // The first recorded call is the accepted draft, which shows that the refused presses handed
    // nothing on. "1,5" became 1.5 and "9,90" became 990 cents, which is also the total, since
    // this is the only item.
    expect(onReview.mock.calls[0]?.[0]).toMatchObject({
      merchant: 'Feira do Bairro',
      items: [{ name: 'Tomate', quantity: 1.5, unit: 'kg', totalCents: 990 }],
      totalCents: 990,
      source: 'manual',
    });
  });

  // Corrects an existing purchase, where only the values may change, not the key or the number of
  // items.
  it('a correction: the key read-only, items neither added nor removed, the typed total kept', () => {
    install();
    const onReview = jest.fn<void, [PurchaseDraft]>();
    render(<ManualForm onReview={onReview} initial={purchase()} />);
    expect(screen.getByLabelText('Chave de acesso (opcional)').props.editable).toBe(false);
    expect(screen.getByLabelText('Total da nota (R$)').props.value).toBe('23,49');
    // Quantities are shown with a decimal comma, the same way they are typed.
    expect(screen.getAllByLabelText('Quantidade').map((input) => input.props.value)).toEqual(['1', '1,5']);
    expect(screen.queryByRole('button', { name: 'Adicionar outro item' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remover item 2' })).toBeNull();
    // A whole number is read as reais, so "30" becomes 3000 cents. The items are left untouched,
    // which shows that the typed total is not replaced by their sum.
    type('Total da nota (R$)', '30');
    press('Aplicar correções');
    // The source stays 'xml': correcting a purchase by hand does not turn it into a manual one.
    expect(onReview.mock.calls[0]?.[0]).toMatchObject({ totalCents: 3000, revision: 1, source: 'xml', reviewedAt: NOW });
  });
});

describe('ReceiptReview', () => {
  // The hash is filler of the right length, 64 characters; only the text differs between the
  // cases.
  const origin = (text: string): ReceiptOrigin => ({ kind: 'image', sha256: 'a'.repeat(64), mime: 'image/jpeg', text, pagesRead: 1, pageCount: 1, truncated: false });
  // Shop and total are left empty, as when reading gave neither, so the review has to ask for
  // them.
  const receipt = (text: string, items = purchase().items): PurchaseDraft => ({
    key: `ocr-${'a'.repeat(64)}`,
    merchant: '',
    items,
    totalCents: null,
    source: 'ocr',
    receipt: origin(text),
  });

  // The caption depends on items first and then on text. The last case holds two spaces, which
  // must count as no text at all.
  it.each<[string, PurchaseDraft, string]>([
    ['suggested items', receipt('texto'), receiptTexts.withItems],
    ['text without items', receipt('Mercado\nObrigado', []), receiptTexts.withText],
    ['no readable text', receipt('  ', []), receiptTexts.noText],
  ])('says what to do with %s', (_, draft, caption) => {
    install();
    render(<ReceiptReview initial={draft} onReview={() => {}} />);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  // No button may be offered here, because there is no receipt to review or hand on.
  it('without a receipt shows only that the origin is missing', () => {
    install();
    render(<ReceiptReview initial={purchase()} onReview={() => {}} />);
    expect(screen.getByText(receiptTexts.missing)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Starts from a receipt without items, which must still give one row to fill in.
  it('fills an empty row, checks the fields in order and hands on the reviewed receipt', () => {
    install();
    const onReview = jest.fn<void, [PurchaseDraft]>();
    render(<ReceiptReview initial={receipt('Mercado', [])} onReview={onReview} original={null} />);
    // The empty row comes with a quantity of 1 and the unit "un", so the name and the amount are
    // what is left to type.
    expect(screen.getByLabelText('Quantidade').props.value).toBe('1');
    expect(screen.getByLabelText('Unidade').props.value).toBe('un');
    // The shop's name is checked before the items: only after it and the total are filled does the
    // next press complain about item 1.
    press('Revisar destinos da compra');
    expect(screen.getByText('Confira o estabelecimento.')).toBeTruthy();
    type('Estabelecimento', 'Mercado Azul');
    // A single decimal digit counts as tenths, so "7,5" must give 750 cents, not 705.
    type('Total do documento (R$)', '7,5');
    press('Revisar destinos da compra');
    expect(screen.getByText('Confira a descrição, a quantidade, a unidade e o valor do item 1.')).toBeTruthy();
    type('Produto', 'Leite');
    type('Valor total do item (R$)', '7,50');
    // Adds a blank row and takes it away again; had it remained, the next press would have stopped
    // at item 2.
    press('Adicionar produto');
    press('Remover item 2');
    press('Revisar destinos da compra');
    expect(onReview.mock.calls[0]?.[0]).toMatchObject({
      merchant: 'Mercado Azul',
      totalCents: 750,
      items: [{ name: 'Leite', quantity: 1, unit: 'un', totalCents: 750 }],
      revision: 1,
      reviewedAt: NOW,
    });
  });
});

describe('ReceiptReview certainty', () => {
  // Follows one receipt from its raw text to the corrected sums. The rice line agrees with itself,
  // 2 x 1,50 = 3,00, but the bean line prints 8,15 for 1 x 8,00.
  it('marks the lines that do not add up, and compares the items with the total as they are corrected', () => {
    install();
    const text = [
      'MERCADO AZUL LTDA',
      'CNPJ 12.345.678/0001-95',
      'ARROZ 2 UN x 1,50 3,00',
      // two characters from 8,00, so the document's total does not explain it away
      'FEIJAO 1 UN x 8,00 8,15',
      'Valor a pagar R$ 11,00',
      '14/05/2026 18:03',
    ].join('\n');
    const origin: ReceiptOrigin = { kind: 'image', sha256: 'c'.repeat(64), mime: 'image/jpeg', text, pagesRead: 1, pageCount: 1, truncated: false };
    // The draft is made from the text by the real reader, so this test covers the parsing as well
    // as the screen.
    const draft = makeReceiptDraft(origin);
    render(<ReceiptReview initial={draft} onReview={() => {}} />);
    // The time printed after the date is left out of the summary.
    expect(screen.getByText('Lido no documento: CNPJ 12.345.678/0001-95 · 14/05/2026')).toBeTruthy();
    // only the second item is marked
    expect(screen.getAllByText(receiptTexts.unchecked)).toHaveLength(1);
    // 3,00 + 8,15 = 11,15, which is 0,15 above the 11,00 to pay.
    expect(screen.getByText('A soma dos itens (R$ 11,15) passa do total do documento em R$ 0,15.')).toBeTruthy();
    // Position 1 is the bean line. With 8,00 the sum is 3,00 + 8,00 = 11,00, equal to the
    // document's total.
    type('Valor total do item (R$)', '8,00', 1);
    expect(screen.getByText(receiptTexts.sumMatches)).toBeTruthy();
    press('Remover item 1');
    // Removing the first item must not take away the mark of the other one, which has now moved up
    // to its place.
    expect(screen.queryByText(receiptTexts.unchecked)).not.toBeNull();
    // Only 8,00 is left, 3,00 short of the total of 11,00.
    expect(screen.getByText('A soma dos itens (R$ 8,00) fica abaixo do total do documento em R$ 3,00.')).toBeTruthy();
  });
});

describe('Scan', () => {
  // A preview can report the same code many times while it stays in view, and a second hand-on
  // would start another lookup.
  it('hands on the first code read, once', async () => {
    const camera = install();
    const onRead = jest.fn();
    render(<Scan onRead={onRead} onType={() => {}} />);
    // The preview appears only after the permission has been answered, so codes cannot be sent
    // straight after render.
    await waitFor(() => expect(camera.mounted).not.toBeNull());
    expect(camera.mounted).toMatchObject({ height: 310, accessibilityLabel: scanTexts.view });
    // All three codes arrive within one act, before React has rendered again, so a guard that
    // waits for a new render would let the second one through.
    act(() => {
      camera.emitCode('35260512345678000195650010000123451876543217');
      camera.emitCode('35260512345678000195650010000123451876543217');
      camera.emitCode('outro');
    });
    // Comparing the whole list of calls proves both that the first code was passed and that
    // nothing followed it.
    expect(onRead.mock.calls).toEqual([['35260512345678000195650010000123451876543217']]);
  });

  // Three different causes must lead to the same text and to the same way out, typing the key.
  it.each<[string, { camera: CameraSetup; state?: 'denied' | 'undetermined' }]>([
    ['the camera cannot start', { camera: { fails: true } }],
    ['there is no camera preview', { camera: null }],
    ['the permission was refused', { camera: {}, state: 'denied' }],
  ])('says the camera is unavailable when %s, and offers typing', async (_, { camera, state }) => {
    install({ camera });
    // Set after install, which has just created the fake, and before render, when the component
    // first asks.
    if (state) fake.camera.state = state;
    const onType = jest.fn();
    render(<Scan onRead={() => {}} onType={onType} />);
    expect(await screen.findByText(scanTexts.unavailable)).toBeTruthy();
    press(scanTexts.type);
    expect(onType).toHaveBeenCalled();
  });

  // An undetermined permission shows a button first; the preview is mounted only after the person
  // has pressed it.
  it('asks for the permission when it was never asked', async () => {
    const camera = install();
    fake.camera.state = 'undetermined';
    render(<Scan onRead={() => {}} onType={() => {}} />);
    await screen.findByRole('button', { name: scanTexts.allow });
    press(scanTexts.allow);
    await waitFor(() => expect(camera.mounted).not.toBeNull());
  });
});

describe('CapturePhoto', () => {
  // Builds a media module from just an encoder, so each test decides how the encoding ends.
  const media = (jpeg: KelvoMedia['jpeg']): KelvoMedia => ({ jpeg });

  // install gives no media module unless told to. Closing must still work, or the person would be
  // stuck on this screen.
  it('without the media module says what is missing and still closes', () => {
    install();
    const onClose = jest.fn();
    render(<CapturePhoto onPhoto={() => {}} onClose={onClose} />);
    expect(screen.getByText(captureTexts.noModule)).toBeTruthy();
    press(captureTexts.close);
    expect(onClose).toHaveBeenCalled();
  });

  it('captures once the camera is ready, hands on the JPEG and releases the picture', async () => {
    // The result contains the reference it was given, so the later assertion proves that the
    // picture taken is the one that was encoded.
    const jpeg = jest.fn(async (reference: string) => `base64-of-${reference}`);
    const camera = install({ media: media(jpeg), camera: { picture: 'frame:7' } });
    const onPhoto = jest.fn();
    render(<CapturePhoto onPhoto={onPhoto} onClose={() => {}} />);
    // The capture button is disabled until the camera is ready, and a press before that would do
    // nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: captureTexts.capture, disabled: false })).toBeTruthy());
    press(captureTexts.capture);
    await waitFor(() => expect(onPhoto).toHaveBeenCalledWith('base64-of-frame:7'));
    // The exact list shows that the picture was released once, not merely that a release happened.
    expect(camera.released).toEqual(['frame:7']);
  });

  // The camera works here and only the encoder rejects, so there is a picture that has to be let
  // go of in spite of the error.
  it('a failed encoding says so and still releases the picture', async () => {
    const camera = install({ media: media(async () => Promise.reject(new Error('x'))), camera: { picture: 'frame:8' } });
    const onPhoto = jest.fn();
    render(<CapturePhoto onPhoto={onPhoto} onClose={() => {}} />);
    await waitFor(() => expect(screen.getByRole('button', { name: captureTexts.capture, disabled: false })).toBeTruthy());
    press(captureTexts.capture);
    expect(await screen.findByText(captureTexts.failed)).toBeTruthy();
    expect(camera.released).toEqual(['frame:8']);
    expect(onPhoto).not.toHaveBeenCalled();
  });

  // A refusal is shown at once, whereas the failing request needs a press first; failRequest
  // separates the two paths.
  it.each<[string, 'denied' | 'undetermined', boolean, string]>([
    ['refused for good', 'denied', false, captureTexts.refused],
    ['a request that fails', 'undetermined', true, captureTexts.permissionFailed],
  ])('permission %s', async (_, state, failRequest, text) => {
    install({ media: media(async () => 'x') });
    fake.camera.state = state;
    // Makes the permission request itself reject, which is different from the person answering no.
    if (failRequest) jest.spyOn(fake.platform.camera, 'request').mockRejectedValue(new Error('x'));
    render(<CapturePhoto onPhoto={() => {}} onClose={() => {}} />);
    if (failRequest) {
      await screen.findByRole('button', { name: captureTexts.allow });
      press(captureTexts.allow);
    }
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The button to choose a photo depends on the caller passing onPick, not on the refusal alone.
  it('offers choosing a photo when the camera was refused, where the caller can take one', async () => {
    install({ media: media(async () => 'x') });
    fake.camera.state = 'denied';
    const onPick = jest.fn();
    const { rerender } = render(<CapturePhoto onPhoto={() => {}} onClose={() => {}} onPick={onPick} />);
    await screen.findByText(captureTexts.refused);
    press(captureTexts.pick);
    expect(onPick).toHaveBeenCalledTimes(1);
    // Rendering again without onPick keeps the refused state and changes only that prop, so it
    // alone explains why the button goes away.
    rerender(<CapturePhoto onPhoto={() => {}} onClose={() => {}} />);
    expect(screen.queryByRole('button', { name: captureTexts.pick })).toBeNull();
  });
});

describe('Viewer', () => {
  // Checks both ends of the paging: no way back on the first slice and no way forward on the last.
  it('shows an XML in slices of 1800 characters', async () => {
    install();
    // 9 + 4000 + 10 = 4019 characters, which makes slices of 1800, 1800 and 419, so three in all.
    const text = `<nfeProc>${'a'.repeat(4000)}</nfeProc>`;
    render(<Viewer file={await sourceFile(new TextEncoder().encode(text), 'application/xml')} />);
    expect(screen.getByText('Trecho 1 de 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anterior' })).toBeNull();
    press('Próxima');
    press('Próxima');
    expect(screen.getByText('Trecho 3 de 3')).toBeTruthy();
    // The last slice starts at 2 x 1800 = 3600 and holds the remaining 419 characters, closing tag
    // included.
    expect(screen.getByText(text.slice(3600))).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Próxima' })).toBeNull();
  });

  it('shows a PDF page by page, and the reader\'s failure when a page cannot be drawn', async () => {
    // Opened directly because install has no option for the fiscal reader.
    ({ fake } = openRoom({
      fiscal: {
        // Pages are counted from zero here, so page 1 is the one the screen calls "página 2"; the
        // first page draws and the second fails.
        cloudMedia: async (_bytes, _kind, _mode, page) => {
          if (page === 1) throw new Error('Esta página não existe no documento.');
          return { base64: '/9j/', width: 600, height: 800, pageCount: 2 };
        },
      },
    }));
    // The short header is enough content, since the fake reader ignores the bytes.
    render(<Viewer file={await sourceFile(new TextEncoder().encode('%PDF-1.4'), 'application/pdf')} />);
    expect(screen.getByText('Preparando a prévia…')).toBeTruthy();
    expect(await screen.findByLabelText('Documento, página 1')).toBeTruthy();
    expect(screen.getByText('Página 1 de 2')).toBeTruthy();
    press('Próxima');
    expect(await screen.findByText('Esta página não existe no documento.')).toBeTruthy();
    // The page count learned from the first page survives the failure, so the position stays
    // visible and the person can still go back.
    expect(screen.getByText('Página 2 de 2')).toBeTruthy();
    // Going back must replace the error with the drawn page.
    press('Anterior');
    expect(await screen.findByLabelText('Documento, página 1')).toBeTruthy();
  });

  // A photo is drawn by the fiscal reader too, so without it the viewer has to explain itself
  // instead of waiting for a preview.
  it('without the fiscal reader a photo has no preview', async () => {
    ({ fake } = openRoom({ fiscal: null }));
    render(<Viewer file={await sourceFile(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg')} />);
    expect(await screen.findByText('O APK precisa do leitor fiscal Android.')).toBeTruthy();
  });
});
