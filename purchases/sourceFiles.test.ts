/*
 * Checks how sourceFiles turns shared XML, picked files and fiscal reader answers into bytes,
 * keys, receipt drafts and page previews. The tests swap the native fiscal module through one
 * shared fake platform, so a case calls install with the module it needs before it calls the
 * function under test. Expected errors are compared with the same message table the code throws
 * from, which ties each failure to the check that raised it rather than to a copied text.
 */
import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type { KelvoFiscal } from '../bridges/types';
import { base64FromBytes, MAX_XML_BYTES, sourceFile } from '../core/privateFiles';
import { clearVeltSession } from '../core/velt';
import { SP_NFCE_KEY, RS_NFE_KEY } from './fixtures/invoices';
import {
  readSource,
  renderSource,
  sharedXmlBytes,
  SOURCE_MESSAGES as M,
  sourceKeys,
  sourceReceipt,
} from './sourceFiles';
import { bytes, sha } from '../core/testing/bytes';

// The factory loads the test settings with requireActual inside itself because Jest hoists
// jest.mock above the imports, where imported names are not ready yet.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());


let fake: FakePlatform;
/**
 * Undefined and null mean different things here: no argument keeps the fake's own default, while
 * null is passed on as a platform without the fiscal module. The previous fake is restored first,
 * so replacing it in mid-test does not stack fakes, and afterEach has only the last one to undo.
 */
function install(fiscal?: KelvoFiscal | null) {
  fake?.restore();
  fake = installFakePlatform(fiscal === undefined ? {} : { fiscal });
}
beforeEach(() => install());
afterEach(() => {
  clearVeltSession();
  fake.restore();
});

describe('shared XML text', () => {
  // 'é' takes two bytes in UTF-8. With a limit of 2,097,152 bytes, the third case has 1,048,577
  // characters, which passes the cheap length check but encodes to 2,097,154 bytes, so only the
  // check after encoding refuses it.
  it.each<[string, string, boolean]>([
    ['2 MiB of ASCII', 'a'.repeat(MAX_XML_BYTES), true],
    ['one character more', 'a'.repeat(MAX_XML_BYTES + 1), false],
    ['few characters but over 2 MiB as UTF-8', 'é'.repeat(MAX_XML_BYTES / 2 + 1), false],
    ['accents within the limit', 'é'.repeat(MAX_XML_BYTES / 2), true],
  ])('%s', (_, text, accepted) => {
    if (accepted) expect(sharedXmlBytes({ text }).length).toBe(new TextEncoder().encode(text).length);
    else expect(() => sharedXmlBytes({ text })).toThrow(M.sharedXml);
  });
});

describe('asking the fiscal reader', () => {
  const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0], 'foto');

  it('reads a picked file by its content reference into a file of its real type', async () => {
    const calls: unknown[][] = [];
    install({
      async readCloudBytes(reference, declaredXml) {
        calls.push([reference, declaredXml]);
        return base64FromBytes(jpeg);
      },
    });
    const file = await readSource('content://media/42', 'application/octet-stream');
    expect(file).toMatchObject({ mime: 'image/jpeg', uri: 'content://media/42', sha: sha(jpeg) });
    // Only the arguments of this call matter, so its outcome is swallowed: the module still
    // answers with JPEG bytes under an XML declaration. The upper-case scheme and the charset
    // suffix show that neither hides a file reference or an XML type.
    await readSource('FILE:///sdcard/nota.xml', 'Text/XML; charset=utf-8').catch(() => undefined);
    expect(calls).toEqual([
      ['content://media/42', false],
      ['FILE:///sdcard/nota.xml', true],
    ]);
  });

  it('accepts raw bytes from the module as well as base64', async () => {
    install({ readCloudBytes: async () => bytes('<nfeProc/>') });
    await expect(readSource('file:///x', '')).resolves.toMatchObject({ mime: 'application/xml' });
  });

  // The module is checked before the reference, and the reference before any read. The web and
  // blob links therefore need a module that can read, or they would fail with the noReader message
  // instead.
  it.each<[string, KelvoFiscal | null, string, string]>([
    ['without the module', null, 'content://x', M.noReader],
    ['with a module that cannot read files', { resetSession: async () => {} }, 'content://x', M.noReader],
    ['with a web link', { readCloudBytes: async () => '' }, 'https://example.com/nota.xml', M.reference],
    ['with a blob link', { readCloudBytes: async () => '' }, 'blob:https://app/123', M.reference],
    ['with an empty file', { readCloudBytes: async () => '' }, 'content://x', M.size],
    ['with an answer that is not bytes', { readCloudBytes: async () => ({ bytes: 1 }) }, 'content://x', M.readerAnswer],
  ])('fails %s', async (_, fiscal, reference, message) => {
    install(fiscal);
    await expect(readSource(reference, 'image/jpeg')).rejects.toThrow(message);
  });

  it('keeps one code per access key, the QR link over a bare bar code, in the order keys first appear', async () => {
    const seen: unknown[][] = [];
    install({
      async cloudMedia(...args) {
        seen.push(args);
        return {
          codes: [
            RS_NFE_KEY,
            'texto sem chave',
            `https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${SP_NFCE_KEY}|2|1|1|ABC`,
            `https://nfe.fazenda.gov.br/?chNFe=${RS_NFE_KEY}`,
            SP_NFCE_KEY,
            `https://outro/?p=${RS_NFE_KEY}`,
            42,
          ],
        };
      },
    });
    const file = await sourceFile(jpeg, 'image/jpeg', 'content://foto');
    // The RS key arrives first as a bare code, so it holds first place; its link later replaces
    // the text, and a Map keeps the position of a key that is set again. The bare SP code cannot
    // displace its link, nor can the second RS link displace the first. The text without a key and
    // the number are skipped.
    expect(await sourceKeys(file)).toEqual([
      `https://nfe.fazenda.gov.br/?chNFe=${RS_NFE_KEY}`,
      `https://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${SP_NFCE_KEY}|2|1|1|ABC`,
    ]);
    expect(seen).toEqual([[base64FromBytes(jpeg), 'image', 'codes', 0, 'content://foto']]);
  });

  it('makes a receipt draft of the recognised text, and renders pages of a PDF', async () => {
    const pdf = await sourceFile(bytes('%PDF-1.4 recibo'), 'application/pdf');
    install({
      // The fake writes its arguments into the preview's base64, so 'page-2-pdf-' proves that page
      // and kind got through and that a file without a reference sends an empty one.
      async cloudMedia(_bytes, kind, mode, page, reference) {
        if (mode === 'ocr') return { text: 'Estabelecimento: Mercado Sol\nArroz 2 un x 1,50 3,00\nTotal 3,00', pagesRead: 1, pageCount: 1, truncated: false };
        return { base64: `page-${page}-${kind}-${reference}`, width: 600, height: 800, pageCount: 3 };
      },
    });
    const draft = await sourceReceipt(pdf);
    expect(draft).toMatchObject({
      key: `ocr-${pdf.sha}`,
      merchant: 'Mercado Sol',
      items: [{ name: 'Arroz', quantity: 2, unit: 'un', totalCents: 300 }],
      totalCents: 300,
      source: 'ocr',
      receipt: { kind: 'pdf', sha256: pdf.sha, mime: 'application/pdf', pagesRead: 1, pageCount: 1, truncated: false },
    });
    expect(await renderSource(pdf, 2)).toEqual({ base64: 'page-2-pdf-', width: 600, height: 800, pageCount: 3 });
  });

  // The last answer is an object, so it passes the general answer check and fails only where the
  // codes must be an array.
  it.each<[string, KelvoFiscal | null, string]>([
    ['without the module', null, M.noFiscal],
    ['with a module that has no media reader', { resetSession: async () => {} }, M.noFiscal],
    ['with an answer without codes', { cloudMedia: async () => ({ text: '' }) }, M.readerAnswer],
  ])('the codes fail %s', async (_, fiscal, message) => {
    install(fiscal);
    await expect(sourceKeys(await sourceFile(jpeg, 'image/jpeg'))).rejects.toThrow(message);
  });

  it.each<[string, unknown]>([
    ['an empty image', { base64: '', width: 1, height: 1, pageCount: 1 }],
    ['no size', { base64: 'x', pageCount: 1 }],
    ['no page count', { base64: 'x', width: 1, height: 1 }],
  ])('a preview with %s is unavailable', async (_, answer) => {
    install({ cloudMedia: async () => answer });
    await expect(renderSource(await sourceFile(jpeg, 'image/jpeg'), 0)).rejects.toThrow(M.preview);
  });

  // The reader's answer is well formed here, so the refusal comes from makeReceiptDraft, and
  // sourceReceipt must let that error through unwrapped.
  it('an origin the receipt rules refuse keeps their message', async () => {
    install({ cloudMedia: async () => ({ text: 'x', pagesRead: 7, pageCount: 7, truncated: true }) });
    await expect(sourceReceipt(await sourceFile(jpeg, 'image/jpeg'))).rejects.toThrow('A origem do recibo não pôde ser conferida.');
  });
});
