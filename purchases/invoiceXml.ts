// Reading an NF-e or NFC-e XML (processed with its protocol, or bare) into a purchase draft.

import { XMLParser, XMLValidator, type X2jOptions } from 'fast-xml-parser';
import { validateAccessKey, validateInvoiceKey } from './accessKey';
import { cleanItem, textField, xmlMoney } from './items';
import type { PurchaseDraft, PurchaseItem } from './types';

export const MAX_XML_CHARACTERS = 5242880;

export const INVOICE_XML_MESSAGES = {
  tooLarge: 'O XML excede o limite de 5 MB.',
  dtd: 'Declarações DTD não são aceitas.',
  malformed: 'O arquivo XML está malformado.',
  invoice: 'O XML precisa conter uma única NF-e ou NFC-e com chave de acesso.',
  protocolKey: 'A chave do protocolo diverge da chave da nota.',
  quantity: 'A nota contém um item sem quantidade comercial válida.',
  cancelled: 'Esta nota foi cancelada pelo emissor e não pode ser importada.',
  testEnvironment: 'Esta nota foi emitida em ambiente de testes (SEM VALOR FISCAL) e não pode ser importada.',
} as const;

// Any DTD may declare entities that expand without bound or read outside files: refused on sight,
// before the parser sees the text.
const MARKUP_DECLARATION = /<!\s*(?:doctype|entity)/i;

const ATTRIBUTES = '@';
const TEXT = '#text';

const XML_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]{1,7})|#x([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos));/g;

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

// The parser's own decoder leaves numeric references (&#231;) undecoded unless HTML entities are
// enabled; invoices use them for accents, and HTML names have no place in XML. This one knows the five
// XML entities and character references, in one pass, and nothing declared by a document.
const xmlEntityDecoder: NonNullable<X2jOptions['entityDecoder']> = {
  setExternalEntities() {},
  addInputEntities() {},
  reset() {},
  setXmlVersion() {},
  decode(text: string): string {
    if (!text.includes('&')) return text;
    return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
      if (name) return XML_ENTITIES[name] ?? whole;
      const code = decimal ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
      return isXmlChar(code) ? String.fromCodePoint(code) : whole;
    });
  },
};

/**
 * Prefixes dropped, attributes grouped apart from children, every value kept as written text, a
 * repeated element as a list in document order and a single one as itself.
 */
export const INVOICE_XML_OPTIONS: X2jOptions = {
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributesGroupName: ATTRIBUTES,
  attributeNamePrefix: '',
  textNodeName: TEXT,
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  entityDecoder: xmlEntityDecoder,
  // No callback reads tag paths; building them costs a fifth of the parse.
  jPath: false,
};

const parser = new XMLParser(INVOICE_XML_OPTIONS);

type XmlNode = { readonly [name: string]: unknown };

function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function child(node: unknown, name: string): unknown {
  return isNode(node) && Object.prototype.hasOwnProperty.call(node, name) ? node[name] : undefined;
}

/** The element's text when it holds nothing but text (attributes aside). */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (!isNode(value)) return undefined;
  let text = '';
  for (const name of Object.keys(value)) {
    if (name === TEXT) {
      const own = value[TEXT];
      if (typeof own !== 'string') return undefined;
      text = own;
    } else if (name !== ATTRIBUTES) {
      return undefined;
    }
  }
  return text;
}

function attribute(node: unknown, name: string): string | undefined {
  const value = child(child(node, ATTRIBUTES), name);
  return typeof value === 'string' ? value : undefined;
}

function listOf(value: unknown): readonly unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function read(text: string): XmlNode {
  let document: unknown;
  try {
    if (XMLValidator.validate(text) !== true) throw new Error(INVOICE_XML_MESSAGES.malformed);
    document = parser.parse(text);
  } catch {
    // The parser refuses what it cannot hold safely (nesting too deep, names such as __proto__).
    throw new Error(INVOICE_XML_MESSAGES.malformed);
  }
  // The validator lets several top-level elements through; a document has exactly one root.
  if (!isNode(document)) throw new Error(INVOICE_XML_MESSAGES.malformed);
  const roots = Object.keys(document);
  if (roots.length !== 1 || Array.isArray(document[roots[0] as string])) {
    throw new Error(INVOICE_XML_MESSAGES.malformed);
  }
  return document;
}

const INVOICE_ID = /^NFe([0-9]{44})$/;

// The cancellation event (type 110111) registered by the fiscal authority: 135 on time, 155 past the term.
const CANCELLATION_EVENT = '110111';
const EVENT_REGISTERED = new Set(['135', '155']);
// Older layouts wrote the cancellation into the protocol itself: 101 on time, 151 past the term.
const PROTOCOL_CANCELLED = new Set(['101', '151']);
// Events sit a few levels below the root (nfeProc > procEventoNFe > retEvento > infEvento).
const EVENT_DEPTH = 6;

function trimmedText(value: unknown): string {
  return textOf(value)?.trim() ?? '';
}

/** Whether an answer to an event registers the cancellation of this key. */
function cancels(info: unknown, key: string): boolean {
  const eventKey = trimmedText(child(info, 'chNFe'));
  return (
    trimmedText(child(info, 'tpEvento')) === CANCELLATION_EVENT &&
    EVENT_REGISTERED.has(trimmedText(child(info, 'cStat'))) &&
    (eventKey === '' || eventKey === key)
  );
}

/**
 * Whether the processed file carries a registered cancellation of the invoice, in an event filed with it or,
 * in older layouts, in the protocol. The invoice itself is not searched: it holds no events.
 */
function cancelledIn(node: unknown, key: string, depth = 0): boolean {
  if (depth > EVENT_DEPTH) return false;
  for (const item of listOf(node)) {
    if (!isNode(item)) continue;
    for (const name of Object.keys(item)) {
      if (name === 'NFe' || name === ATTRIBUTES || name === TEXT) continue;
      const value = item[name];
      if (name === 'infEvento' && listOf(value).some((info) => cancels(info, key))) return true;
      if (name === 'infProt' && listOf(value).some((info) => PROTOCOL_CANCELLED.has(trimmedText(child(info, 'cStat'))))) {
        return true;
      }
      if (cancelledIn(value, key, depth + 1)) return true;
    }
  }
  return false;
}
const QUANTITY = /^[0-9]+(?:\.[0-9]{1,4})?$/;

function readItem(det: unknown): PurchaseItem {
  const prod = child(det, 'prod');
  const quantity = isNode(prod) ? textOf(child(prod, 'qCom')) : undefined;
  if (quantity === undefined || !QUANTITY.test(quantity)) throw new Error(INVOICE_XML_MESSAGES.quantity);
  return cleanItem({
    name: textField(textOf(child(prod, 'xProd')), 'produto'),
    unit: textField(textOf(child(prod, 'uCom')), 'unidade'),
    quantity: Number(quantity),
    totalCents: xmlMoney(textOf(child(prod, 'vProd'))),
  });
}

/** Whether the invoice or its protocol names the test environment (tpAmb 2) rather than production (1). */
function testEnvironment(infNFe: unknown, processed: unknown): boolean {
  if (trimmedText(child(child(infNFe, 'ide'), 'tpAmb')) === '2') return true;
  return listOf(child(processed, 'protNFe')).some((protocol) =>
    listOf(child(protocol, 'infProt')).some((info) => trimmedText(child(info, 'tpAmb')) === '2'),
  );
}

/** A draft of source "xml" from the text of an invoice XML, or the first rule it breaks. */
export function parseInvoiceXml(xml: string): PurchaseDraft {
  if (typeof xml !== 'string') throw new Error(INVOICE_XML_MESSAGES.malformed);
  if (xml.length > MAX_XML_CHARACTERS) throw new Error(INVOICE_XML_MESSAGES.tooLarge);
  if (MARKUP_DECLARATION.test(xml)) throw new Error(INVOICE_XML_MESSAGES.dtd);
  const document = read(xml);

  const processed = child(document, 'nfeProc');
  let nfe = child(processed, 'NFe');
  if (nfe === undefined) nfe = child(document, 'NFe');
  const infNFe = child(nfe, 'infNFe');
  if (!isNode(nfe) || !isNode(infNFe)) throw new Error(INVOICE_XML_MESSAGES.invoice);
  const id = INVOICE_ID.exec(attribute(infNFe, 'Id') ?? '');
  if (!id) throw new Error(INVOICE_XML_MESSAGES.invoice);
  const key = validateAccessKey(id[1] as string);

  // A protocol of another invoice is told as such first: what the key's fields say about the invoice cannot
  // be checked by the person when the file contradicts itself.
  for (const protocol of listOf(child(processed, 'protNFe'))) {
    for (const info of listOf(child(protocol, 'infProt'))) {
      for (const protocolKey of listOf(child(info, 'chNFe'))) {
        if (textOf(protocolKey) !== key) throw new Error(INVOICE_XML_MESSAGES.protocolKey);
      }
    }
  }
  validateInvoiceKey(key);

  // Neither a cancelled invoice nor one issued in the test environment records a purchase: the first was
  // undone by its issuer, the second never had fiscal value and carries placeholder items by rule.
  if (cancelledIn(processed, key)) throw new Error(INVOICE_XML_MESSAGES.cancelled);
  if (testEnvironment(infNFe, processed)) throw new Error(INVOICE_XML_MESSAGES.testEnvironment);

  const dets = listOf(child(infNFe, 'det'));
  if (dets.length === 0) throw new Error(INVOICE_XML_MESSAGES.quantity);
  const items = dets.map(readItem);
  const merchant = textField(textOf(child(child(infNFe, 'emit'), 'xNome')), 'emitente');
  const totalCents = xmlMoney(textOf(child(child(child(infNFe, 'total'), 'ICMSTot'), 'vNF')));

  return { key, merchant, items, totalCents, source: 'xml', originalXml: xml };
}
