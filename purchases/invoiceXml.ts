// Reading an NF-e or NFC-e XML (processed with its protocol, or bare) into a purchase draft.

import { XMLParser, XMLValidator, type X2jOptions } from 'fast-xml-parser';
import { validateAccessKey } from './accessKey';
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

  for (const protocol of listOf(child(processed, 'protNFe'))) {
    for (const info of listOf(child(protocol, 'infProt'))) {
      for (const protocolKey of listOf(child(info, 'chNFe'))) {
        if (textOf(protocolKey) !== key) throw new Error(INVOICE_XML_MESSAGES.protocolKey);
      }
    }
  }

  const dets = listOf(child(infNFe, 'det'));
  if (dets.length === 0) throw new Error(INVOICE_XML_MESSAGES.quantity);
  const items = dets.map(readItem);
  const merchant = textField(textOf(child(child(infNFe, 'emit'), 'xNome')), 'emitente');
  const totalCents = xmlMoney(textOf(child(child(child(infNFe, 'total'), 'ICMSTot'), 'vNF')));

  return { key, merchant, items, totalCents, source: 'xml', originalXml: xml };
}
