/*
 * Renders the lookup card with a chosen text, registered purchases and fiscal reader, and checks
 * what it shows and which callbacks it fires. The show helper opens a fresh room with a fake
 * platform, and folderModule stands in for the fiscal reader and logs its calls in order. Because
 * the search is asynchronous, tests wait for one of its closing texts before pressing buttons or
 * changing the fake. The cases run from identifying the key, through the offers made without an
 * XML and the connected folder, to purchases already registered.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import type { FakePlatform } from '../bridges/fake';
import type { KelvoFiscal } from '../bridges/types';
import { accessKeyCheckDigit } from './accessKey';
import { invoiceXml, OTHER_SP_KEY, RS_NFE_KEY, SP_NFCE_KEY, det } from './fixtures/invoices';
import { keyOnly, purchase } from './fixtures/purchases';
import { FiscalLookup } from './FiscalLookup';
import { lookupTexts as T } from './texts';
import type { PurchaseDraft, PurchaseRecord } from './types';
import { press } from '../shell/testing/screen';
import { closeRoom, openRoom } from '../core/testing/room';

/**
 * Expects exactly 43 digits and appends the check digit. The keys below swap the two model digits
 * at index 20 and 21 (20 + 2 + 21 = 43), which makes the old check digit useless, so it is
 * computed anew.
 */
const keyOf = (first43: string) => first43 + accessKeyCheckDigit(first43);
/** An NF-e of SP: the NFC-e key with model 55. */
const SP_NFE_KEY = keyOf(`${SP_NFCE_KEY.slice(0, 20)}55${SP_NFCE_KEY.slice(22, 43)}`);
/** An NFC-e of RS. */
const RS_NFCE_KEY = keyOf(`${RS_NFE_KEY.slice(0, 20)}65${RS_NFE_KEY.slice(22, 43)}`);

/**
 * Assigned by show, so a test may use it only after rendering.
 */
let fake: FakePlatform;
afterEach(closeRoom);

type Folder = { connected?: boolean; lookup?: (key: string) => Promise<unknown>; select?: () => Promise<boolean> };

/**
 * The connected state lives in this closure: a successful select turns it on and a disconnect
 * turns it off, and hasFolder reports it as it is at that moment. Without a lookup function, the
 * answer is not_found.
 */
function folderModule({ connected = true, lookup, select }: Folder = {}): KelvoFiscal & { calls: string[] } {
  const calls: string[] = [];
  let isConnected = connected;
  return {
    calls,
    resetSession: async () => {},
    hasFolder: async () => isConnected,
    selectFolder: async () => {
      calls.push('select');
      // A select function that rejects leaves the folder unconnected, though the call has already
      // been logged.
      const chosen = select ? await select() : true;
      if (chosen) isConnected = true;
      return chosen;
    },
    disconnectFolder: async () => {
      calls.push('disconnect');
      isConnected = false;
    },
    localLookup: async (key: string) => {
      calls.push(`lookup:${key}`);
      return lookup ? lookup(key) : { status: 'not_found' };
    },
  };
}

/**
 * The default null reader means a platform without folder search. A random scope gives each render
 * its own, so no lookup is shared between tests through it.
 */
function show(initial: string, purchases: PurchaseRecord[] = [], fiscal: KelvoFiscal | null = null) {
  ({ fake } = openRoom({ fiscal }));
  const onReview = jest.fn<void, [PurchaseDraft]>();
  const onImport = jest.fn<void, [string]>();
  render(<FiscalLookup lookupScope={randomUUID()} initial={initial} purchases={purchases} onReview={onReview} onImport={onImport} />);
  return { onReview, onImport };
}

/**
 * Returns null instead of throwing, so the same helper serves to assert that a button is present
 * or absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Matches the texts a search can end with: nothing found, a registered purchase, a folder XML or a
 * failed reading.
 */
const settled = () => screen.findByText(/O dígito verificador confere|Encontrada|XML encontrado|Não foi possível ler a fonte/);

describe('identification', () => {
  it('shows the invoice the key names, with the key in groups of four', async () => {
    show(`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${SP_NFCE_KEY}|2|1|1|ABC`);
    expect(screen.getByText(T.identified)).toBeTruthy();
    expect(screen.getByText('NFC-e 12345 · SP')).toBeTruthy();
    expect(screen.getByText('Série 001 · 05/2026')).toBeTruthy();
    expect(screen.getByText(SP_NFCE_KEY.match(/\d{4}/g)!.join(' '))).toBeTruthy();
    // The assertions above hold before the search ends. Waiting here lets its last state update
    // happen inside the test.
    await settled();
  });

  // The wrong check digit is the right one plus 1, modulo 10, so it always differs: 4 becomes 5
  // and 9 becomes 0.
  it.each([
    ['two keys in one paste', `${SP_NFCE_KEY} ${OTHER_SP_KEY}`, 'Envie uma chave por vez.'],
    ['a wrong check digit', `${SP_NFCE_KEY.slice(0, 43)}${(Number(SP_NFCE_KEY[43]) + 1) % 10}`, 'O dígito verificador da chave não confere.'],
    ['no key at all', 'nota do mercado', 'Informe os 44 dígitos ou cole o conteúdo do QR Code.'],
  ])('a text with %s shows only the check card', (_, text, message) => {
    show(text);
    expect(screen.getByRole('header', { name: T.checkKey })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(T.identified)).toBeNull();
    expect(button(T.keyOnly)).toBeNull();
  });
});

describe('what the card offers when no XML is at hand', () => {
  // The last two columns list the buttons that must appear and those that must not. Together they
  // cover the portal, the RS page and the message to the shop for both models in both states.
  it.each<[string, string, string, string[], string[]]>([
    ['an NFC-e of SP', SP_NFCE_KEY, 'NFC-e 12345 · SP', [], [T.portal, T.rsConsumer, T.askShop]],
    ['an NFC-e of RS', RS_NFCE_KEY, 'NFC-e 42 · RS', [T.portal, T.rsConsumer], [T.askShop]],
    ['an NF-e of RS', RS_NFE_KEY, 'NF-e 42 · RS', [T.portal, T.rsConsumer, T.askShop], []],
    ['an NF-e of SP', SP_NFE_KEY, 'NF-e 12345 · SP', [T.portal, T.askShop], [T.rsConsumer]],
  ])('%s', async (_, key, title, shown, hidden) => {
    show(key);
    expect(screen.getByText(title)).toBeTruthy();
    // Without the fiscal reader the search ends at once, and no folder card is offered.
    expect(await screen.findByText(/^O dígito verificador confere/)).toBeTruthy();
    expect(screen.queryByText(T.folderTitle)).toBeNull();
    // Importing an XML and registering the key alone are offered in all four rows, so they are
    // added here and not repeated in the table.
    for (const name of [T.importXml, T.keyOnly, ...shown]) expect(button(name)).toBeTruthy();
    for (const name of hidden) expect(button(name)).toBeNull();
    expect(button(T.retry)).toBeNull();
  });

  // Uses an NF-e of RS because that row of the table above offers all the actions at once.
  it('opens the right pages, prepares the message to the shop, imports and registers the key alone', async () => {
    const { onImport, onReview } = show(RS_NFE_KEY);
    await settled();
    press(T.portal);
    press(T.rsConsumer);
    // The list is compared whole, so the order of the two presses matters and an extra page opened
    // would fail the test.
    await waitFor(() =>
      expect(fake.browser.openedUrls).toEqual([
        'https://dfe-portal.svrs.rs.gov.br/DFE/consulta',
        'https://www.receita.fazenda.rs.gov.br/pessoa-fisica/servicos?servico=2206',
      ]),
    );
    press(T.askShop);
    await waitFor(() => expect(fake.shareSheet.shared).toHaveLength(1));
    expect(fake.shareSheet.shared[0]?.message).toBe(
      `Olá! Poderiam me enviar o arquivo XML com protocolo de autorização da NF-e nº 42, série 001, chave ${RS_NFE_KEY}? Sou destinatário desta compra e gostaria de conferir os produtos.`,
    );
    expect(screen.queryByText(T.requestCopied)).toBeNull();
    // without a share sheet (a desktop browser) the request goes to the clipboard, and the screen says so
    fake.shareSheet.answer = 'copied';
    press(T.askShop);
    await screen.findByText(T.requestCopied);
    press(T.importXml);
    expect(onImport).toHaveBeenCalledWith(RS_NFE_KEY);
    press(T.keyOnly);
    // Registering by key alone still goes through review, with an empty merchant, no items and a
    // null total, which marks the amount as unknown and not as zero.
    expect(onReview).toHaveBeenCalledWith({ key: RS_NFE_KEY, merchant: '', items: [], totalCents: null, source: 'key' });
  });

  it.each<[string, string, string]>([
    ['the portal', T.portal, T.portalFailed],
    ['the RS page', T.rsConsumer, T.rsConsumerFailed],
  ])('says so when %s cannot open', async (_, name, message) => {
    show(RS_NFE_KEY);
    await settled();
    // Set only after the search has settled and just before the press, so the press is what meets
    // the failure.
    fake.browser.openUrlFails = true;
    press(name);
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('the connected folder', () => {
  it('reviews the XML found in it', async () => {
    const xml = invoiceXml({ key: SP_NFCE_KEY, merchant: 'Padaria Sol', dets: [det({ name: 'Pão', vProd: '7.50' })], vNF: '7.50' });
    // The document carries the same key that is looked up; one with another key ends in the
    // reading failure, as a later case shows.
    const fiscal = folderModule({ lookup: async () => ({ status: 'folder_xml', document: xml }) });
    const { onReview } = show(SP_NFCE_KEY, [], fiscal);
    expect(screen.getByText(T.searching)).toBeTruthy();
    expect(await screen.findByText(T.foundFolder)).toBeTruthy();
    expect(screen.getByText('Padaria Sol')).toBeTruthy();
    expect(screen.getByText('R$ 7,50 · 1 item')).toBeTruthy();
    // Nothing else is offered for a found XML.
    expect(button(T.importXml)).toBeNull();
    expect(screen.queryByText(T.folderTitle)).toBeNull();
    press(T.reviewItems);
    // Only the fields that matter are matched. The original XML must arrive unchanged, since the
    // draft carries it onward to the save.
    expect(onReview.mock.calls[0]?.[0]).toMatchObject({ key: SP_NFCE_KEY, merchant: 'Padaria Sol', source: 'xml', originalXml: xml });
    expect(button(T.disconnect)).toBeTruthy();
  });

  it('not found: the folder card to change it, and disconnecting', async () => {
    const fiscal = folderModule();
    show(SP_NFCE_KEY, [], fiscal);
    await settled();
    expect(screen.getByText(T.folderCaption)).toBeTruthy();
    expect(button(T.changeFolder)).toBeTruthy();
    press(T.disconnect);
    expect(await screen.findByRole('button', { name: T.connectFolder })).toBeTruthy();
    expect(button(T.disconnect)).toBeNull();
    // The exact log shows that disconnecting does not start another search.
    expect(fiscal.calls).toEqual([`lookup:${SP_NFCE_KEY}`, 'disconnect']);
  });

  it('connecting a folder searches again', async () => {
    // The fake reads this variable at each call, so changing it before connecting gives the second
    // search a different answer.
    let answer: unknown = { status: 'not_found' };
    const fiscal = folderModule({ connected: false, lookup: async () => answer });
    show(SP_NFCE_KEY, [], fiscal);
    await settled();
    answer = { status: 'folder_xml', document: invoiceXml({ key: SP_NFCE_KEY }) };
    press(T.connectFolder);
    expect(await screen.findByText(T.foundFolder)).toBeTruthy();
    // The first lookup happens although no folder is connected. Choosing one then repeats the
    // search for the same key without any new input.
    expect(fiscal.calls).toEqual([`lookup:${SP_NFCE_KEY}`, 'select', `lookup:${SP_NFCE_KEY}`]);
  });

  it('a folder that cannot be connected says so', async () => {
    show(SP_NFCE_KEY, [], folderModule({ connected: false, select: async () => Promise.reject(new Error('x')) }));
    await settled();
    press(T.connectFolder);
    expect(await screen.findByText(T.connectFailed)).toBeTruthy();
  });

  // Three different bad answers must share one outcome: a failure text with the import still
  // offered, not a claim that nothing was found.
  it.each<[string, unknown]>([
    ['an XML of another key', { status: 'folder_xml', document: invoiceXml({ key: OTHER_SP_KEY }) }],
    ['an answer of unknown status', { status: 'denied' }],
    ['an XML that is not an invoice', { status: 'folder_xml', document: '<html/>' }],
  ])('%s ends in the reading failure, with a retry that searches again', async (_, answer) => {
    let reply = answer;
    const fiscal = folderModule({ lookup: async () => reply });
    show(SP_NFCE_KEY, [], fiscal);
    expect(await screen.findByText(T.sourceFailed)).toBeTruthy();
    expect(button(T.importXml)).toBeTruthy();
    // The retry gets a plain not_found, which proves that it searches again and that the earlier
    // failure and its retry button are cleared.
    reply = { status: 'not_found' };
    press(T.retry);
    expect(await screen.findByText(/^O dígito verificador confere/)).toBeTruthy();
    expect(screen.queryByText(T.sourceFailed)).toBeNull();
    expect(button(T.retry)).toBeNull();
  });
});

describe('registered purchases', () => {
  it('a full purchase with the key is shown with its items and no review', async () => {
    const fiscal = folderModule();
    show(SP_NFCE_KEY, [purchase()], fiscal);
    expect(await screen.findByText(T.foundLocal)).toBeTruthy();
    expect(screen.getByText('Mercado Central')).toBeTruthy();
    expect(screen.getByText('R$ 23,49 · 2 itens')).toBeTruthy();
    expect(screen.getByText('Arroz · 1 un')).toBeTruthy();
    expect(screen.getByText('Feijão · 1,5 kg')).toBeTruthy();
    expect(button(T.reviewItems)).toBeNull();
    // An empty log means the registered purchase answered the lookup by itself, without asking the
    // folder even once.
    expect(fiscal.calls).toEqual([]);
  });

  // A key-only record has no items to show, so the search goes on and the XML found can supply
  // them.
  it('a purchase registered by its key alone does not stop the folder search', async () => {
    const fiscal = folderModule({ lookup: async () => ({ status: 'folder_xml', document: invoiceXml({ key: SP_NFCE_KEY }) }) });
    show(SP_NFCE_KEY, [keyOnly(SP_NFCE_KEY)], fiscal);
    expect(await screen.findByText(T.foundFolder)).toBeTruthy();
  });
});
