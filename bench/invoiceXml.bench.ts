// Invoice XML reading on a generated NF-e just under the 5 MiB limit (thousands of det items), beside
// fast-xml-parser's own well-formedness check plus parse of the same text with the same options.
// Our reading adds checks (size, DTD refusal, root, keys, every item's fields), not passes: the target
// ratio is under 1.3. Each figure is the median of several interleaved runs.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { accessKeyCheckDigit } from '../purchases/accessKey';
import { INVOICE_XML_OPTIONS, MAX_XML_CHARACTERS, parseInvoiceXml } from '../purchases/invoiceXml';

/**
 * An odd count gives the median a true middle value: with 7 runs, index 3 of the sorted times.
 */
const RUNS = 7;
const TARGET = 1.3;

/** A small deterministic generator, so every run measures the same document. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double, and the unsigned shift then keeps
    // its low 32 bits. Dividing by 2^32 gives a value from 0 up to but not including 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const PRODUCTS = ['ARROZ TIPO 1', 'FEIJÃO CARIOCA', 'AÇÚCAR REFINADO', 'CAFÉ TORRADO', 'LEITE INTEGRAL', 'ÓLEO DE SOJA', 'MACARRÃO', 'SABÃO EM PÓ'];
const UNITS = ['UN', 'KG', 'PCT', 'CX', 'L'];

/**
 * Places a decimal point by text, so no float rounding creeps in: decimal(5, 2) pads to "005" and
 * gives "0.05". It needs at least one place, because slicing by -0 would not split the text.
 */
function decimal(units: number, places: number): string {
  const text = String(units).padStart(places + 1, '0');
  return `${text.slice(0, -places)}.${text.slice(-places)}`;
}

/** One item as a shop's invoicing system writes it: product, taxes, accents as character references now and then. */
function det(n: number, next: () => number): { xml: string; cents: number } {
  const quantity = 1 + Math.floor(next() * 50000); // ten-thousandths
  const unitCents = 50 + Math.floor(next() * 5000);
  // Quantity is in ten-thousandths, hence the division: 25000 (2.5 units) at 399 cents gives
  // 997.5, rounded to 998 and written as "9.98".
  const cents = Math.round((quantity * unitCents) / 10000);
  const name = `${PRODUCTS[n % PRODUCTS.length]} ${n}${n % 7 === 0 ? ' &#8211; PROMO&#199;&#195;O' : ''}`;
  const xml =
    `<det nItem="${n}"><prod><cProd>${String(n).padStart(6, '0')}</cProd><cEAN>789${String(n).padStart(10, '0')}</cEAN>` +
    `<xProd>${name}</xProd><NCM>10063021</NCM><CEST>1709500</CEST><CFOP>5102</CFOP><uCom>${UNITS[n % UNITS.length]}</uCom>` +
    `<qCom>${decimal(quantity, 4)}</qCom><vUnCom>${decimal(unitCents * 100000000, 10)}</vUnCom><vProd>${decimal(cents, 2)}</vProd>` +
    `<cEANTrib>789${String(n).padStart(10, '0')}</cEANTrib><uTrib>${UNITS[n % UNITS.length]}</uTrib><qTrib>${decimal(quantity, 4)}</qTrib>` +
    `<vUnTrib>${decimal(unitCents * 100000000, 10)}</vUnTrib><indTot>1</indTot></prod>` +
    `<imposto><vTotTrib>${decimal(Math.round(cents * 0.18), 2)}</vTotTrib><ICMS><ICMSSN102><orig>0</orig><CSOSN>102</CSOSN></ICMSSN102></ICMS>` +
    `<PIS><PISOutr><CST>99</CST><vBC>0.00</vBC><pPIS>0.0000</pPIS><vPIS>0.00</vPIS></PISOutr></PIS>` +
    `<COFINS><COFINSOutr><CST>99</CST><vBC>0.00</vBC><pCOFINS>0.0000</pCOFINS><vCOFINS>0.00</vCOFINS></COFINSOutr></COFINS></imposto></det>\n`;
  return { xml, cents };
}

function invoice(): { xml: string; items: number } {
  const first43 = '3526051234567800019555001000012345187654321';
  // The check digit is computed so that the key is consistent, and the same key goes into both the
  // Id attribute and chNFe.
  const key = first43 + accessKeyCheckDigit(first43);
  const next = random(2026);
  const head =
    `<?xml version="1.0" encoding="UTF-8"?>\n<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00">` +
    `<NFe xmlns="http://www.portalfiscal.inf.br/nfe"><infNFe Id="NFe${key}" versao="4.00">` +
    `<ide><cUF>35</cUF><cNF>87654321</cNF><natOp>VENDA</natOp><mod>55</mod><serie>1</serie><nNF>12345</nNF></ide>` +
    `<emit><CNPJ>12345678000195</CNPJ><xNome>Atacado S&#227;o Jo&#227;o &amp; Filhos Ltda</xNome><IE>0012345678</IE></emit>\n`;
  // A function because the total is known only after the last item is made.
  const tail = (cents: number) =>
    `<total><ICMSTot><vProd>${decimal(cents, 2)}</vProd><vNF>${decimal(cents, 2)}</vNF></ICMSTot></total></infNFe></NFe>` +
    `<protNFe versao="4.00"><infProt><tpAmb>1</tpAmb><chNFe>${key}</chNFe><nProt>135260000123456</nProt><cStat>100</cStat></infProt></protNFe></nfeProc>\n`;
  const dets: string[] = [];
  // The tail is measured with a total of "0.00", which appears twice. The 32 spare characters
  // leave room for the longer real total, so the finished document stays within the limit.
  let length = head.length + tail(0).length + 32;
  let total = 0;
  for (let n = 1; ; n += 1) {
    const item = det(n, next);
    // The only way out of the loop; the item that would not fit is dropped and is not in the
    // total.
    if (length + item.xml.length > MAX_XML_CHARACTERS) break;
    dets.push(item.xml);
    length += item.xml.length;
    total += item.cents;
  }
  return { xml: head + dets.join('') + tail(total), items: dets.length };
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's timings in run order, and compares as numbers because the
  // default sort compares as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  // Nanoseconds are subtracted as bigints before the conversion, so only the short difference
  // becomes a number, in milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const { xml, items } = invoice();
const parser = new XMLParser(INVOICE_XML_OPTIONS);
const reference = () => {
  // validate returns true or an error object, and that object is truthy, so the comparison must be
  // with true itself.
  if (XMLValidator.validate(xml) !== true) throw new Error('reference: not well-formed');
  return parser.parse(xml);
};
const ours = () => parseInvoiceXml(xml);

/**
 * The item count is checked before any timing, so a reading that loses items cannot pass as a fast
 * one.
 */
const draft = ours();
if (draft.items.length !== items) throw new Error(`read ${draft.items.length} items of ${items}`);
// Two untimed rounds let the engine compile the hot paths, so the first measured run is not a cold
// one.
for (let i = 0; i < 2; i += 1) {
  reference();
  ours();
}

const oursMs: number[] = [];
const referenceMs: number[] = [];
const validateMs: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  // Alternating the order keeps a warm cache or a collection from favouring one side.
  if (i % 2 === 0) {
    oursMs.push(time(ours));
    referenceMs.push(time(reference));
  } else {
    referenceMs.push(time(reference));
    oursMs.push(time(ours));
  }
  // Timed on its own just for the printed breakdown; it does not enter the ratio.
  validateMs.push(time(() => XMLValidator.validate(xml)));
}

const ratio = median(oursMs) / median(referenceMs);
console.log(`document: ${xml.length} characters (${(xml.length / 1048576).toFixed(2)} MiB), ${items} det items`);
console.log(`parseInvoiceXml:               ${median(oursMs).toFixed(1)} ms (median of ${RUNS})`);
console.log(`validate + parse (reference):  ${median(referenceMs).toFixed(1)} ms, of which validate ${median(validateMs).toFixed(1)} ms`);
// The verdict is only printed: a ratio over the target does not make the process fail.
console.log(`ratio: ${ratio.toFixed(3)} (target under ${TARGET}) ${ratio < TARGET ? 'ok' : 'OVER TARGET'}`);
