/*
 * Covers the recognition of fiscal input in text and the sorting of shared items. Text counts as
 * fiscal when it holds a run shaped like a key, plain or grouped. A share gives either the XML
 * text with an empty `initial`, or the whole text as `initial`, or null when it is neither. The
 * last case passes the result on to the invoice parser, to show that both agree on where the XML
 * must begin.
 */
import type { SharedItem } from '../bridges/types';
import { invoiceXml, SP_NFCE_KEY } from './fixtures/invoices';
import { parseInvoiceXml } from './invoiceXml';
import { keyShapedRuns } from './accessKey';
import { fiscalShare, looksLikeFiscalInput } from './area';

/**
 * Has the shape of a key but not its check digit: the weighted sum is 505, remainder 10, which
 * calls for 1 where the key ends in 5. The cases below thus show that recognition goes by shape
 * alone.
 */
const key = '35240612345678000190650010000012341000012345';
const grouped = (separator: string) => key.match(/\d{4}/g)!.join(separator);

describe('looksLikeFiscalInput', () => {
  // The refusals fix the edges of a run: one digit more on either side spoils it, as do a missing
  // group and a separator other than points, blanks or hyphens.
  it.each([
    ['44 digits', key, true],
    ['eleven groups with points', grouped('.'), true],
    ['eleven groups with blanks', grouped(' '), true],
    ['eleven groups with hyphens', grouped('-'), true],
    ['mixed separator runs', key.match(/\d{4}/g)!.join(' - '), true],
    ['a key inside a QR link', `https://www.fazenda.sp.gov.br/nfce/qrcode?p=${key}|2|1|1|ABCDEF`, true],
    ['a key between words', `chave: ${key}.`, true],
    ['45 digits', `${key}9`, false],
    ['a digit before the key', `9${key}`, false],
    ['43 digits', key.slice(1), false],
    ['ten groups', key.match(/\d{4}/g)!.slice(1).join(' '), false],
    ['groups with a slash', key.match(/\d{4}/g)!.join('/'), false],
    ['a shopping list', 'arroz, feijão, 2 litros de leite', false],
    ['empty', '', false],
  ])('%s', (_case, text, expected) => {
    expect(looksLikeFiscalInput(text)).toBe(expected);
  });

  it('gives every key of a text with its separators removed', () => {
    // Both spellings come out alike and the repeated key is kept, so a caller that wants distinct
    // keys has to remove duplicates itself.
    expect(keyShapedRuns(`${grouped('.')} e ${key}`)).toEqual([key, key]);
  });
});

/**
 * The defaults describe a plain text share without a MIME type, so XML has to be recognised by its
 * content.
 */
const item = (value: string, shareType = 'text', mimeType: string | null = null): SharedItem => ({ value, shareType, mimeType });
const nfeProc = '<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><NFe/></nfeProc>';

describe('fiscalShare', () => {
  // Leading blanks are cut from XML, while a text with a key is handed on whole, words and link
  // included. The prefixed root is never closed, so recognition cannot depend on well-formed XML.
  it.each([
    ['an nfeProc text', item(nfeProc), { initial: '', xml: { text: nfeProc } }],
    ['a declaration, blanks and comments before a prefixed root', item(`  \n<?xml version="1.0" encoding="UTF-8"?>\n<!-- exported -->\n<!-- a - b -->\n<nfe:nfeProc xmlns:nfe="x">`), { initial: '', xml: { text: `<?xml version="1.0" encoding="UTF-8"?>\n<!-- exported -->\n<!-- a - b -->\n<nfe:nfeProc xmlns:nfe="x">` } }],
    ['a bare NFe root', item('<NFe xmlns="x"><infNFe/></NFe>'), { initial: '', xml: { text: '<NFe xmlns="x"><infNFe/></NFe>' } }],
    ['a link with a key', item(`https://nfce.fazenda.mg.gov.br/portalnfce/sistema/qrcode.xhtml?p=${key}|2|1`, 'url'), { initial: `https://nfce.fazenda.mg.gov.br/portalnfce/sistema/qrcode.xhtml?p=${key}|2|1` }],
    ['a text with a grouped key', item(`Chave ${grouped(' ')}`), { initial: `Chave ${grouped(' ')}` }],
  ])('%s', (_case, shared, expected) => {
    expect(fiscalShare(shared)).toEqual(expected);
  });

  // The kind of share matters as well as the content: XML counts as text but not as url, and even
  // a bare key is refused under an unknown kind.
  it.each([
    ['another XML root', item('<?xml version="1.0"?><cteProc/>')],
    ['a root whose name only starts like one', item('<NFeExtra/>')],
    ['text before the root', item(`nota: ${nfeProc}`)],
    ['an XML shared as url', item(nfeProc, 'url')],
    ['a link without a key', item('https://example.com/receita', 'url')],
    ['a plain text', item('comprar pão')],
    ['a key in an unknown kind of share', item(key, 'contact')],
  ])('%s gives none', (_case, shared) => {
    expect(fiscalShare(shared)).toBeNull();
  });

  it('looks for the root only in the first 4096 characters after leading blanks', () => {
    // The comment takes 4107 characters, which puts the root beyond the limit of 4096.
    const comment = `<!--${'x'.repeat(4100)}-->`;
    expect(fiscalShare(item(`${comment}\n${nfeProc}`))).toBeNull();
    // 5000 blanks alone would exceed the limit too, but they are dropped before the counting
    // starts.
    const blanks = ' '.repeat(5000);
    expect(fiscalShare(item(`${blanks}${nfeProc}`))).toEqual({ initial: '', xml: { text: nfeProc } });
  });

  it('hands on an invoice shared with blanks, a line break or a byte-order mark before it as a text the reader takes', () => {
    // The byte-order mark is listed because JavaScript's `trim` treats U+FEFF as white space,
    // alone or mixed with other blanks.
    for (const lead of ['\n', '  \r\n\t', '\uFEFF', ' \uFEFF\n']) {
      const shared = fiscalShare(item(`${lead}${invoiceXml()}`));
      expect(shared).toEqual({ initial: '', xml: { text: invoiceXml() } });
      // The cast is needed because the result may also be null or lack `xml`; the comparison above
      // has already ruled that out.
      expect(parseInvoiceXml((shared as { xml: { text: string } }).xml.text).key).toBe(SP_NFCE_KEY);
    }
    // The untrimmed text is what the reader refused.
    expect(() => parseInvoiceXml(`\n${invoiceXml()}`)).toThrow('O arquivo XML está malformado.');
  });
});
