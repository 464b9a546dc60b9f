/*
 * Pins down what parseInvoiceXml makes of an invoice text: a purchase draft, or an error carrying
 * the message of the first broken rule. The builders produce a valid invoice and most cases spoil
 * one thing in it, so the expected message points at one rule. The order of the checks is part of
 * the contract: size comes before the search for a DTD, that before parsing, a protocol mismatch
 * before the rules of the key, and items before issuer and total. Later groups cover well-formed
 * invoices that still record no purchase.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accessKeyCheckDigit, ACCESS_KEY_MESSAGES } from './accessKey';
import { det, invoiceXml, OTHER_SP_KEY, SP_NFCE_KEY } from './fixtures/invoices';
import { INVOICE_XML_MESSAGES as M, MAX_XML_CHARACTERS, parseInvoiceXml } from './invoiceXml';
import { ITEM_MESSAGES } from './items';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

describe('parseInvoiceXml reads', () => {
  // Padding around a text is dropped but the double blank inside the first name stays. The invoice
  // total equals the items here: 4980 + 1349 + 1800 = 8129.
  it('an authorised NFC-e as exported by a shop: entities, CDATA, padded text, one draft', () => {
    const xml = fixture('nfce-processed.xml');
    expect(parseInvoiceXml(xml)).toEqual({
      key: SP_NFCE_KEY,
      merchant: 'Mercado São João & Filhos Ltda',
      items: [
        { name: 'ARROZ TIPO 1  5KG', unit: 'UN', quantity: 2, totalCents: 4980 },
        { name: 'FEIJÃO CARIOCA 1KG', unit: 'KG', quantity: 1.5, totalCents: 1349 },
        { name: 'Café torrado 500 g', unit: 'PCT', quantity: 1, totalCents: 1800 },
      ],
      totalCents: 8129,
      source: 'xml',
      originalXml: xml,
    });
  });

  // All these shapes must give the same draft, so neither the wrapper, the protocol, the prefix
  // nor the prolog may influence what is read.
  it.each([
    ['a bare NFe without protocol', invoiceXml({ processed: false })],
    ['an nfeProc without protocol', invoiceXml({ protocolKey: null })],
    ['a namespace prefix on every element', invoiceXml({ prefix: 'nfe' })],
    ['a bare NFe with a prefix', invoiceXml({ processed: false, prefix: 'ns2' })],
    ['comments before the root', invoiceXml({ prolog: '<?xml version="1.0"?>\n<!-- one -->\n<!--two-->\n' })],
    ['no XML declaration', invoiceXml({ prolog: '' })],
  ])('%s', (_case, xml) => {
    const draft = parseInvoiceXml(xml);
    expect(draft.key).toBe(SP_NFCE_KEY);
    expect(draft.merchant).toBe('Mercado Central');
    expect(draft.items).toEqual([{ name: 'Arroz', unit: 'UN', quantity: 1, totalCents: 1000 }]);
    expect(draft.totalCents).toBe(1000);
  });

  // A single det must still come out as a list of one, and repeated ones must keep their order.
  it('one det as one item and many in document order', () => {
    const many = [det({ name: 'A' }, 1), det({ name: 'B' }, 2), det({ name: 'C' }, 3)];
    expect(parseInvoiceXml(invoiceXml({ dets: [det({ name: 'Só' })] })).items.map((i) => i.name)).toEqual(['Só']);
    expect(parseInvoiceXml(invoiceXml({ dets: many })).items.map((i) => i.name)).toEqual(['A', 'B', 'C']);
  });

  // One decimal counts as tenths, so "7.5" is 750, and leading zeros are harmless. The last row is
  // the largest integer a number holds exactly, 9007199254740991, and must arrive without losing a
  // centavo.
  it.each([
    ['10', 1000],
    ['7.5', 750],
    ['0.05', 5],
    ['0007.50', 750],
    ['0', 0],
    ['90071992547409.91', 9007199254740991],
  ])('vProd %j as %i centavos', (vProd, cents) => {
    expect(parseInvoiceXml(invoiceXml({ dets: [det({ vProd })] })).items[0]?.totalCents).toBe(cents);
  });

  // Up to four decimals are accepted, and zeros that pad either end do not change the value.
  it.each([
    ['1', 1],
    ['0.0001', 0.0001],
    ['012.3400', 12.34],
    ['999999.9999', 999999.9999],
  ])('qCom %j as %d', (qCom, quantity) => {
    expect(parseInvoiceXml(invoiceXml({ dets: [det({ qCom })] })).items[0]?.quantity).toBe(quantity);
  });

  // The byte order mark and the trailing line breaks must not stop the parsing, and originalXml
  // must be the argument itself, not a trimmed copy.
  it('keeps the text received, byte for byte, as the original', () => {
    const xml = `\uFEFF${invoiceXml()}\n\n`;
    expect(parseInvoiceXml(xml).originalXml).toBe(xml);
  });
});

describe('parseInvoiceXml refuses', () => {
  // The search runs over the raw text, so it also refuses a declaration after the root or inside a
  // comment, where an XML parser would see no DTD. The second row's replace moves the blank behind
  // the exclamation mark, giving "<! doctype".
  it.each([
    ['a DOCTYPE in an otherwise valid invoice', invoiceXml({ prolog: '<?xml version="1.0"?><!DOCTYPE nfeProc>' })],
    ['a doctype in lower case with blanks', invoiceXml({ prolog: '< !doctype nfeProc>'.replace('< !', '<! ') })],
    ['an ENTITY declaration outside any DTD', `${invoiceXml()}<!ENTITY x "y">`],
    ['a declaration hidden in a comment', invoiceXml({ prolog: '<!-- <!DOCTYPE x> -->' })],
  ])('%s, before parsing', (_case, xml) => {
    expect(() => parseInvoiceXml(xml)).toThrow(M.dtd);
  });

  // Each of the nine levels repeats the one below ten times, so expanding &lol9; would yield 10^9
  // copies of "lol". The DTD message shows that the text was refused for its declarations.
  it('entity expansion ("billion laughs") without expanding it', () => {
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
      Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('') +
      ']>' +
      invoiceXml({ prolog: '', merchant: '&lol9;' });
    expect(() => parseInvoiceXml(laughs)).toThrow(M.dtd);
  });

  it.each([
    ['a SYSTEM entity', '<!DOCTYPE nfeProc [<!ENTITY x SYSTEM "file:///etc/passwd">]>'],
    ['a remote DTD', '<!DOCTYPE nfeProc SYSTEM "http://127.0.0.1:9/evil.dtd">'],
    ['a parameter entity', '<!DOCTYPE nfeProc [<!ENTITY % p SYSTEM "http://127.0.0.1:9/p.dtd"> %p;]>'],
  ])('an external entity (%s) without reading it', (_case, doctype) => {
    expect(() => parseInvoiceXml(invoiceXml({ prolog: doctype, merchant: '&x;' }))).toThrow(M.dtd);
  });

  // The padding brings the text to exactly the limit, which is still accepted; one more blank is
  // too many. The last text breaks the DTD rule as well, so its message proves that the size is
  // checked first. The limit counts characters, not bytes.
  it('a document over 5242880 characters before anything else, even one with a DTD', () => {
    const padding = ' '.repeat(MAX_XML_CHARACTERS - invoiceXml().length);
    expect(parseInvoiceXml(invoiceXml() + padding).key).toBe(SP_NFCE_KEY);
    expect(() => parseInvoiceXml(`${invoiceXml()}${padding} `)).toThrow(M.tooLarge);
    expect(() => parseInvoiceXml(`<!DOCTYPE x>${'<'.repeat(MAX_XML_CHARACTERS)}`)).toThrow(M.tooLarge);
  });

  // The last two rows are well-formed XML and are refused all the same. The __proto__ row closes
  // xNome early and opens it again, so that the odd element becomes its sibling and every tag
  // still matches.
  it.each([
    ['an unclosed element', invoiceXml().replace('</emit>', '')],
    ['text that is not XML', 'chave 3526 0512 3456'],
    ['nothing', ''],
    ['two root elements', invoiceXml({ processed: false }) + invoiceXml({ processed: false, prolog: '' })],
    ['a root followed by another element', `${invoiceXml()}<extra/>`],
    ['an element the reader cannot hold', invoiceXml({ merchant: 'X</xNome><__proto__>y</__proto__><xNome>X' })],
    ['nesting deeper than any invoice', invoiceXml({ merchant: `${'<a>'.repeat(200)}${'</a>'.repeat(200)}` })],
  ])('%s as malformed', (_case, xml) => {
    expect(() => parseInvoiceXml(xml)).toThrow(M.malformed);
  });

  // These parse as XML but do not hold exactly one invoice with its key in the Id attribute. The
  // patterns need the built invoice to keep each element on one line, as a dot stops at a line
  // break; a replace that matches nothing would leave a valid invoice and fail the case.
  it.each([
    ['another root element', `<?xml version="1.0"?><envio>${invoiceXml({ prolog: '', processed: false })}</envio>`],
    ['an nfeProc without NFe', '<nfeProc><protNFe/></nfeProc>'],
    ['two NFe in one nfeProc', invoiceXml().replace(/(<NFe.*<\/NFe>)/, '$1$1')],
    ['two infNFe in one NFe', invoiceXml().replace(/(<infNFe.*<\/infNFe>)/, '$1$1')],
    ['an Id without the NFe prefix', invoiceXml().replace(`Id="NFe${SP_NFCE_KEY}"`, `Id="${SP_NFCE_KEY}"`)],
    ['an Id with 43 digits', invoiceXml().replace(`Id="NFe${SP_NFCE_KEY}"`, `Id="NFe${SP_NFCE_KEY.slice(1)}"`)],
    ['the key as a child element instead of the attribute', invoiceXml().replace(`Id="NFe${SP_NFCE_KEY}"`, '').replace('<emit>', `<Id>NFe${SP_NFCE_KEY}</Id><emit>`)],
  ])('%s as not one invoice with a key', (_case, xml) => {
    expect(() => parseInvoiceXml(xml)).toThrow(M.invoice);
  });

  // The protocol gets the same bad key, as a mismatch would otherwise be reported first. The case
  // needs a fixture key that does not end in 0.
  it('an Id whose check digit fails with the key message', () => {
    const bad = `${SP_NFCE_KEY.slice(0, 43)}0`;
    expect(() => parseInvoiceXml(invoiceXml({ key: bad, protocolKey: bad }))).toThrow(ACCESS_KEY_MESSAGES.checkDigit);
  });

  // Every protocol has to match, not just the first: the second document keeps its matching one
  // and adds another for a different key.
  it('a protocol for another key', () => {
    expect(() => parseInvoiceXml(invoiceXml({ protocolKey: OTHER_SP_KEY }))).toThrow(M.protocolKey);
    const secondProtocol = `<protNFe><infProt><chNFe>${OTHER_SP_KEY}</chNFe></infProt></protNFe>`;
    const twoProtocols = invoiceXml().replace('</nfeProc>', `${secondProtocol}</nfeProc>`);
    expect(() => parseInvoiceXml(twoProtocols)).toThrow(M.protocolKey);
    // told as a mismatch even when the invoice's own key names no known state, month or model
    const unknownState = `99${SP_NFCE_KEY.slice(2, 43)}`;
    // The 43 digits get a freshly computed check digit, so the unknown state is the only thing
    // wrong with this key. With a foreign protocol the mismatch is told; with its own, the fault
    // of the key.
    const odd = unknownState + accessKeyCheckDigit(unknownState);
    expect(() => parseInvoiceXml(invoiceXml({ key: odd, protocolKey: OTHER_SP_KEY }))).toThrow(M.protocolKey);
    expect(() => parseInvoiceXml(invoiceXml({ key: odd, protocolKey: odd }))).toThrow(ACCESS_KEY_MESSAGES.invoice);
  });

  // A qCom written in the wrong form gets the reader's message; one that is well written but zero
  // or too large gets the item rule's. The bad item comes second, after a valid one, so checking
  // only the first det would not pass.
  it.each([
    ['five decimals', det({ qCom: '1.00001' }), M.quantity],
    ['a decimal comma', det({ qCom: '1,5' }), M.quantity],
    ['a sign', det({ qCom: '-1' }), M.quantity],
    ['an exponent', det({ qCom: '1e3' }), M.quantity],
    ['no qCom', det().replace(/<qCom>.*<\/qCom>/, ''), M.quantity],
    ['no prod', '<det nItem="1"><imposto/></det>', M.quantity],
    ['zero', det({ qCom: '0.0000' }), ITEM_MESSAGES.quantity],
    ['digits beyond the safe range', det({ qCom: '9'.repeat(17) }), ITEM_MESSAGES.quantity],
  ])('a qCom with %s', (_case, item, message) => {
    expect(() => parseInvoiceXml(invoiceXml({ dets: [det(), item] }))).toThrow(message);
  });

  it('an invoice without any det', () => {
    expect(() => parseInvoiceXml(invoiceXml({ dets: [] }))).toThrow(M.quantity);
  });

  // "90071992547409.92" is well written but is 9007199254740992 centavos, one past the largest
  // safe integer, hence the different message.
  it.each([
    ['three decimals', '10.001', ITEM_MESSAGES.xmlMoney],
    ['a decimal comma', '10,00', ITEM_MESSAGES.xmlMoney],
    ['a sign', '-1.00', ITEM_MESSAGES.xmlMoney],
    ['blank', '', ITEM_MESSAGES.xmlMoney],
    ['beyond the safe range', '90071992547409.92', ITEM_MESSAGES.money],
  ])('a vProd with %s', (_case, vProd, message) => {
    expect(() => parseInvoiceXml(invoiceXml({ dets: [det({ vProd })] }))).toThrow(message);
  });

  // A text of blanks counts as missing, and child elements are not flattened into a name. A
  // missing total fails with the same message as a badly written one.
  it.each([
    ['a blank xProd', invoiceXml({ dets: [det({ name: '   ' })] }), 'Confira o campo produto.'],
    ['an xProd with child elements', invoiceXml({ dets: [det({ name: '<b>Arroz</b>' })] }), 'Confira o campo produto.'],
    ['an empty uCom', invoiceXml({ dets: [det({ unit: '' })] }), 'Confira o campo unidade.'],
    ['a blank issuer name', invoiceXml({ merchant: ' ' }), 'Confira o campo emitente.'],
    ['a total with a comma', invoiceXml({ vNF: '10,00' }), ITEM_MESSAGES.xmlMoney],
    ['no total', invoiceXml().replace(/<total>.*<\/total>/, ''), ITEM_MESSAGES.xmlMoney],
  ])('%s', (_case, xml, message) => {
    expect(() => parseInvoiceXml(xml)).toThrow(message);
  });

  // The first invoice breaks three rules and reports the quantity. With a valid item, the issuer
  // is reported before the total.
  it('reads the item before the issuer and the total: the first broken rule decides', () => {
    const xml = invoiceXml({ dets: [det({ qCom: '1.00001' })], merchant: ' ', vNF: 'x' });
    expect(() => parseInvoiceXml(xml)).toThrow(M.quantity);
    expect(() => parseInvoiceXml(invoiceXml({ merchant: ' ', vNF: 'x' }))).toThrow('Confira o campo emitente.');
  });
});

describe('parseInvoiceXml refuses what records no purchase', () => {
  // Builds a registered event with the three values that decide whether it cancels this invoice:
  // its type, its status and the key it refers to.
  const event = (type: string, status: string, key = SP_NFCE_KEY) =>
    `<procEventoNFe versao="1.00"><retEvento versao="1.00"><infEvento><tpAmb>1</tpAmb><cStat>${status}</cStat>` +
    `<chNFe>${key}</chNFe><tpEvento>${type}</tpEvento></infEvento></retEvento></procEventoNFe>`;
  const withEvent = (extra: string) => invoiceXml().replace('</nfeProc>', `${extra}</nfeProc>`);

  it('a processed file that carries its cancellation, as a portal hands it out', () => {
    expect(() => parseInvoiceXml(fixture('nfce-cancelada.xml'))).toThrow(M.cancelled);
  });

  // A cancellation counts only with type 110111, status 135 or 155 and this invoice's key; a miss
  // on any one of them leaves the invoice readable. Status 101 in the protocol cancels without any
  // event. A null message means the invoice must parse.
  it.each([
    ['a cancellation registered on time', withEvent(event('110111', '135')), M.cancelled],
    ['a cancellation registered past the term', withEvent(event('110111', '155')), M.cancelled],
    ['an older protocol stating the cancellation', invoiceXml().replace('<cStat>100</cStat>', '<cStat>101</cStat>'), M.cancelled],
    ['a cancellation the authority rejected', withEvent(event('110111', '573')), null],
    ['a correction letter', withEvent(event('110110', '135')), null],
    ['a cancellation of another invoice', withEvent(event('110111', '135', OTHER_SP_KEY)), null],
  ])('%s', (_case, xml, message) => {
    if (message) expect(() => parseInvoiceXml(xml)).toThrow(message);
    else expect(parseInvoiceXml(xml).key).toBe(SP_NFCE_KEY);
  });

  // A single tpAmb of 2 is enough, even in the protocol alone. Turning every mark in the fixture
  // to 1 makes it parse, which proves that nothing else in it was being refused.
  it('an invoice issued in the test environment, marked in the invoice or in its protocol', () => {
    expect(() => parseInvoiceXml(fixture('nfce-homologacao.xml'))).toThrow(M.testEnvironment);
    const protocolOnly = invoiceXml().replace('<cStat>100</cStat>', '<tpAmb>2</tpAmb><cStat>100</cStat>');
    expect(() => parseInvoiceXml(protocolOnly)).toThrow(M.testEnvironment);
    const production = fixture('nfce-homologacao.xml').replace(/<tpAmb>2<\/tpAmb>/g, '<tpAmb>1</tpAmb>');
    expect(parseInvoiceXml(production).items).toHaveLength(3);
  });
});
