/*
 * Exercises the path from pasted text to an invoice: a key is identified, then looked up among
 * registered purchases and in a folder of XMLs, with official pages and a message to the shop as
 * the way out. Pure functions get fixture keys and made-up hosts, while the folder tests replace
 * the platform with a fake whose searches stay pending until the test settles them. Running
 * searches live in a map shared by the whole module, so a search left pending in one test would be
 * handed to a later one using the same scope and key.
 */
import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import { accessKeyCheckDigit, ACCESS_KEY_MESSAGES } from './accessKey';
import { invoiceXml, OTHER_SP_KEY, RS_NFE_KEY, SP_NFCE_KEY } from './fixtures/invoices';
import { keyOnly, purchase } from './fixtures/purchases';
import { INVOICE_XML_MESSAGES } from './invoiceXml';
import {
  fiscalFolder,
  identifyInvoice,
  issuerXmlRequest,
  LOOKUP_MESSAGES as M,
  lookupFolder,
  portalFor,
  resolveInvoice,
  rsConsumerPortal,
} from './lookup';
import { deferred } from '../core/testing/deferred';

/** A key with a correct check digit from its first 43 digits. */
const keyOf = (first43: string) => first43 + accessKeyCheckDigit(first43);
/**
 * Overwrites digits from position at and computes the check digit again; the tail slice stops at
 * 43 to drop the old one. Without that, a changed state, month or model would be refused for its
 * check digit before the rule under test is reached.
 */
const withDigits = (at: number, digits: string) => keyOf(SP_NFCE_KEY.slice(0, at) + digits + SP_NFCE_KEY.slice(at + digits.length, 43));
const groups = (key: string, separator: string) => key.match(/\d{4}/g)!.join(separator);

describe('identifyInvoice', () => {
  it('reads state, model, month, series and number from the key', () => {
    // The month comes from digits 2 to 5, year first: "2605" becomes 05/2026. The series stays as
    // text with its zeros, while the number passes through Number and loses them.
    expect(identifyInvoice(SP_NFCE_KEY)).toEqual({
      key: SP_NFCE_KEY,
      state: 'SP',
      model: '65',
      month: '05/2026',
      series: '001',
      number: '12345',
    });
    expect(identifyInvoice(RS_NFE_KEY)).toMatchObject({ state: 'RS', model: '55', number: '42' });
    // Nine zeros become the number 0 and then "0", not an empty text.
    expect(identifyInvoice(withDigits(25, '000000000')).number).toBe('0');
  });

  // In the last row both spellings must reduce to the same 44 digits, because the Set that counts
  // keys compares plain strings.
  it.each([
    ['eleven groups split by spaces', groups(SP_NFCE_KEY, ' ')],
    ['eleven groups split by points', groups(SP_NFCE_KEY, '.')],
    ['eleven groups split by hyphens and blanks', groups(SP_NFCE_KEY, ' - ')],
    ['the content of a QR code', `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica?p=${SP_NFCE_KEY}|2|1|1|A1B2C3`],
    ['a key glued to letters on both sides', `chave${SP_NFCE_KEY}fim`],
    ['the same key twice, written two ways', `${SP_NFCE_KEY}\n${groups(SP_NFCE_KEY, ' ')}`],
  ])('finds the key in %s', (_case, text) => {
    expect(identifyInvoice(text).key).toBe(SP_NFCE_KEY);
  });

  // The check digit row needs a fixture key that does not itself end in 0, or the replaced digit
  // would change nothing. The rows expecting M.invoice are built with withDigits, so their check
  // digits are right and the refusal comes from the field itself.
  it.each([
    ['nothing', '', M.none],
    ['45 digits in a row', `${SP_NFCE_KEY}1`, M.none],
    ['a key glued to a digit', `9${SP_NFCE_KEY}`, M.none],
    ['groups of five', SP_NFCE_KEY.slice(0, 40).match(/\d{5}/g)!.join(' '), M.none],
    ['two different keys', `${SP_NFCE_KEY} e ${OTHER_SP_KEY}`, M.several],
    ['a wrong check digit', `${SP_NFCE_KEY.slice(0, 43)}0`, ACCESS_KEY_MESSAGES.checkDigit],
    ['44 equal digits', '1'.repeat(44), ACCESS_KEY_MESSAGES.shape],
    ['state code 20', withDigits(0, '20'), M.invoice],
    ['state code 34', withDigits(0, '34'), M.invoice],
    ['month 13', withDigits(4, '13'), M.invoice],
    ['month 00', withDigits(4, '00'), M.invoice],
    ['model 57', withDigits(20, '57'), M.invoice],
  ])('refuses %s', (_case, text, message) => {
    expect(() => identifyInvoice(text)).toThrow(message);
  });
});

describe('the official pages and the message to the shop', () => {
  const hosts = { national: 'nacional.example', rsDfe: 'dfe.rs.example', rsConsumer: 'cidadao.rs.example' };
  // Changing a single field keeps the rest of the SP key: this one is still model 65, and the next
  // is still from SP.
  const rsNfce = identifyInvoice(withDigits(0, '43'));
  const spNfe = identifyInvoice(withDigits(20, '55'));

  // State is tested before model, which is why an NF-e of RS gets the RS page and not the national
  // one. These keys are identified while the suite is being collected, so a throw here stops the
  // collection instead of failing one row.
  it.each([
    ['an NFC-e of SP has none', identifyInvoice(SP_NFCE_KEY), null],
    ['an NFC-e of RS has the RS page', rsNfce, 'https://dfe.rs.example/DFE/consulta'],
    ['an NF-e of RS has the RS page', identifyInvoice(RS_NFE_KEY), 'https://dfe.rs.example/DFE/consulta'],
    [
      'an NF-e of SP has the national summary for its key',
      spNfe,
      `https://nacional.example/portal/consultaRecaptcha.aspx?tipoConsulta=resumo&nfe=${spNfe.key}`,
    ],
  ])('%s', (_case, info, page) => {
    expect(portalFor(info, hosts)).toBe(page);
  });

  it('builds the RS citizen page and uses the configured hosts by default', () => {
    expect(rsConsumerPortal(hosts)).toBe('https://cidadao.rs.example/pessoa-fisica/servicos?servico=2206');
    // The default hosts come from the settings, so the pattern fixes the path and leaves the host
    // name free.
    expect(rsConsumerPortal()).toMatch(/^https:\/\/[^/]+\/pessoa-fisica\/servicos\?servico=2206$/);
    expect(portalFor(spNfe)).toMatch(/^https:\/\/[^/]+\/portal\/consultaRecaptcha\.aspx\?tipoConsulta=resumo&nfe=\d{44}$/);
  });

  // A slash, an @ or a scheme falls outside the bare host pattern; a colon is accepted only before
  // one to five final digits, as in a port.
  it.each(['evil.example/x?', 'user@evil.example', 'https://x.example', ''])('gives no page for the host setting %j', (host) => {
    expect(portalFor(spNfe, { national: host })).toBeNull();
    expect(rsConsumerPortal({ rsConsumer: host })).toBeNull();
  });

  it('asks the shop for the XML by number, series and key', () => {
    expect(issuerXmlRequest(identifyInvoice(SP_NFCE_KEY))).toBe(
      `Olá! Poderiam me enviar o arquivo XML com protocolo de autorização da NF-e nº 12345, série 001, chave ${SP_NFCE_KEY}? Sou destinatário desta compra e gostaria de conferir os produtos.`,
    );
  });
});

describe('resolveInvoice', () => {
  const info = identifyInvoice(SP_NFCE_KEY);
  const answering = (answer: unknown) => jest.fn(async () => answer);

  it('answers with a registered purchase that has items, without searching the folder', async () => {
    // The purchase of another key comes first in the list, so a match by position instead of by
    // key would be noticed.
    const registered = purchase({ source: 'manual' });
    const lookup = answering({ status: 'not_found' });
    await expect(resolveInvoice(info, [purchase({ key: OTHER_SP_KEY }), registered], lookup)).resolves.toEqual({ kind: 'local', draft: registered });
    expect(lookup).not.toHaveBeenCalled();
  });

  it('searches the folder past a key-only purchase and reads the XML found there', async () => {
    const lookup = answering({ status: 'folder_xml', document: invoiceXml() });
    const resolution = await resolveInvoice(info, [keyOnly()], lookup);
    expect(lookup).toHaveBeenCalledWith(SP_NFCE_KEY);
    expect(resolution).toMatchObject({ kind: 'folder', draft: { key: SP_NFCE_KEY, source: 'xml', merchant: 'Mercado Central' } });
  });

  it('is unavailable when the folder does not have it', async () => {
    await expect(resolveInvoice(info, [], answering({ status: 'not_found' }))).resolves.toEqual({ kind: 'unavailable', message: M.unavailable });
  });

  // A status is read from objects alone, so the bare text "not_found" counts as an unreadable
  // answer and not as a missing invoice.
  it.each([
    ['another status', { status: 'denied' }],
    ['a folder answer without document', { status: 'folder_xml' }],
    ['a document that is not text', { status: 'folder_xml', document: 42 }],
    ['no answer', null],
    ['a bare text', 'not_found'],
  ])('fails to read the folder for %s', async (_case, answer) => {
    await expect(resolveInvoice(info, [], answering(answer))).rejects.toThrow(M.folderRead);
  });

  it('refuses a folder XML of another key, and passes the XML messages on', async () => {
    // This XML is valid by itself; the mismatch appears when the parsed draft's key is compared
    // with the requested one.
    const other = answering({ status: 'folder_xml', document: invoiceXml({ key: OTHER_SP_KEY }) });
    await expect(resolveInvoice(info, [], other)).rejects.toThrow(M.otherKey);
    const broken = answering({ status: 'folder_xml', document: '<nfeProc>' });
    await expect(resolveInvoice(info, [], broken)).rejects.toThrow(INVOICE_XML_MESSAGES.malformed);
  });
});

describe('fiscalFolder and lookupFolder', () => {
  let fake: FakePlatform | null = null;
  afterEach(() => fake?.restore());

  function withFolder() {
    // Deferred searches are kept in call order, so pending[0] belongs to the first localLookup
    // call. The call happens before lookupFolder returns, so the entry is there at once.
    const pending: ReturnType<typeof deferred<unknown>>[] = [];
    const localLookup = jest.fn((_key: string) => {
      const search = deferred<unknown>();
      pending.push(search);
      return search.promise;
    });
    // All four functions must be present, or fiscalFolder answers null and localLookup is never
    // reached.
    fake = installFakePlatform({
      fiscal: { hasFolder: async () => true, selectFolder: async () => true, disconnectFolder: async () => {}, localLookup },
    });
    return { localLookup, pending };
  }

  it.each([
    ['without the module', null],
    ['with a module that cannot search a folder', { resetSession: async () => {} }],
  ])('answers not_found at once %s', async (_case, fiscal) => {
    fake = installFakePlatform({ fiscal });
    expect(fiscalFolder()).toBeNull();
    await expect(lookupFolder(SP_NFCE_KEY, 'scope')).resolves.toEqual({ status: 'not_found' });
    // so the lookup ends with the key valid and no XML at hand
    const resolution = resolveInvoice(identifyInvoice(SP_NFCE_KEY), [keyOnly()], (key) => lookupFolder(key, 'scope'));
    await expect(resolution).resolves.toEqual({ kind: 'unavailable', message: M.unavailable });
  });

  it('shares one running search among lookups of one key in one scope, then forgets it', async () => {
    const { localLookup, pending } = withFolder();
    const first = lookupFolder(SP_NFCE_KEY, 'workspace-a');
    const second = lookupFolder(SP_NFCE_KEY, 'workspace-a');
    const otherScope = lookupFolder(SP_NFCE_KEY, 'workspace-b');
    const otherKey = lookupFolder(OTHER_SP_KEY, 'workspace-a');
    // Identity matters here: the second caller gets the very promise held in the map, not an equal
    // one.
    expect(second).toBe(first);
    expect(localLookup.mock.calls.map(([key]) => key)).toEqual([SP_NFCE_KEY, SP_NFCE_KEY, OTHER_SP_KEY]);

    pending[0]?.resolve({ status: 'not_found' });
    await expect(first).resolves.toEqual({ status: 'not_found' });
    await expect(second).resolves.toEqual({ status: 'not_found' });
    // The stored promise settles after its cleanup has run, so once first is awaited the entry is
    // gone and this call starts the fourth search.
    lookupFolder(SP_NFCE_KEY, 'workspace-a');
    expect(localLookup).toHaveBeenCalledTimes(4);
    // Settles the three remaining searches, the fourth included, so their entries leave the shared
    // map.
    pending.slice(1).forEach((search) => search.resolve({ status: 'not_found' }));
    await Promise.all([otherScope, otherKey]);
  });

  it('hands a failed search to every caller and lets the next lookup search again', async () => {
    const { localLookup, pending } = withFolder();
    const first = lookupFolder(SP_NFCE_KEY, 's');
    const second = lookupFolder(SP_NFCE_KEY, 's');
    pending[0]?.reject(new Error('pasta indisponível'));
    await expect(first).rejects.toThrow('pasta indisponível');
    await expect(second).rejects.toThrow('pasta indisponível');
    const again = lookupFolder(SP_NFCE_KEY, 's');
    expect(localLookup).toHaveBeenCalledTimes(2);
    // The next test looks up the same key in the same scope; if this search stayed pending, that
    // test would receive it instead of calling its own module.
    pending[1]?.resolve({ status: 'folder_xml', document: invoiceXml() });
    await expect(again).resolves.toMatchObject({ status: 'folder_xml' });
  });

  it('turns a module that throws at once into a failed search', async () => {
    fake = installFakePlatform({
      fiscal: {
        hasFolder: async () => true,
        selectFolder: async () => true,
        disconnectFolder: async () => {},
        // The throw is synchronous, but lookupFolder calls the module inside an async function,
        // which turns it into a rejection. Otherwise the error would escape before expect received
        // a promise.
        localLookup: () => {
          throw new Error('falhou');
        },
      },
    });
    await expect(lookupFolder(SP_NFCE_KEY, 's')).rejects.toThrow('falhou');
  });

  it('lets two concurrent resolutions of one key share the folder search', async () => {
    const { localLookup, pending } = withFolder();
    const info = identifyInvoice(SP_NFCE_KEY);
    const search = (key: string) => lookupFolder(key, 'session-1');
    // Each resolution runs without pausing up to its folder call, so the second finds the first
    // one's search still in the map. Both then parse the shared answer into a draft of their own.
    const both = Promise.all([resolveInvoice(info, [keyOnly()], search), resolveInvoice(info, [], search)]);
    await Promise.resolve();
    expect(localLookup).toHaveBeenCalledTimes(1);
    pending[0]?.resolve({ status: 'folder_xml', document: invoiceXml() });
    const [a, b] = await both;
    expect(a.kind).toBe('folder');
    expect(b.kind).toBe('folder');
  });
});
