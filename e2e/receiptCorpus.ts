// Paper receipts made on the fly, with their ground truth, for the receipt bench and the browser tests: NFC-e
// receipts in the layouts stores print (one line per item, an item code and no "x", two lines per item, narrow
// 58 mm paper in a sans type), 3 to 25 items, weighed goods, discounts, with and without a QR code. Each is an
// HTML page rendered by Chromium and then photographed in the page's canvas at one of three levels (clean;
// photo: tilt, perspective, blur, uneven light, JPEG 55–70; hard: 8°, a shadow band, stronger blur).
import type { Browser, Page } from 'playwright-core';

import { accessKey, qrPng } from './fiscalFixtures';
import { inPage } from './fiscalBinding';

export type Layout = 'single' | 'coded' | 'twoLine' | 'narrow';
export type Level = 'clean' | 'photo' | 'hard';
/**
 * The order matters: receiptCorpus works out a receipt's index from its layout's position here, so
 * reordering the list gives the layouts other items, sizes and keys.
 */
export const LAYOUTS: readonly Layout[] = ['single', 'coded', 'twoLine', 'narrow'];
export const LEVELS: readonly Level[] = ['clean', 'photo', 'hard'];

/**
 * Money is in whole cents. `quantity` is a count when `unit` is UN and kilograms with up to three
 * decimals when it is KG, and `totalCents` is the line total as printed.
 */
export type TruthItem = { name: string; quantity: number; unit: string; priceCents: number; totalCents: number };

export type Receipt = {
  id: string;
  layout: Layout;
  merchant: string;
  cnpj: string;
  items: TruthItem[];
  /**
   * Zero means no discount, and receiptHtml then leaves out both discount rows.
   */
  discountCents: number;
  /** The amount paid, after discounts. */
  totalCents: number;
  key: string;
  /**
   * Whether a QR code is printed; the key is printed as digits either way.
   */
  qr: boolean;
  date: string;
};

/**
 * Must hold more names than the longest receipt has items (30 against 25), because receiptCorpus
 * falls back on this list for an unused name when a draw repeats.
 */
const PRODUCTS = [
  'ARROZ TIPO 1 5KG', 'FEIJAO CARIOCA 1KG', 'LEITE INTEGRAL UHT 1L', 'CAFE TORRADO MOIDO 500G', 'ACUCAR REFINADO 1KG',
  'OLEO DE SOJA 900ML', 'MACARRAO ESPAGUETE 500G', 'MOLHO DE TOMATE 340G', 'SABAO EM PO 1,6KG', 'DETERGENTE NEUTRO 500ML',
  'PAPEL HIGIENICO 12 ROLOS', 'CREME DENTAL 90G', 'SABONETE 85G', 'BISCOITO RECHEADO 140G', 'FARINHA DE TRIGO 1KG',
  'MARGARINA 500G', 'IOGURTE NATURAL 170G', 'REFRIGERANTE COLA 2L', 'AGUA MINERAL 1,5L', 'SUCO DE LARANJA 1L',
  'ALCOOL EM GEL 70% 500ML', 'AMACIANTE 2L', 'ESPONJA MULTIUSO', 'SAL REFINADO 1KG', 'FARINHA DE MANDIOCA 500G',
  'OVOS BRANCOS 12 UN', 'PAO DE FORMA 500G', 'MANTEIGA COM SAL 200G', 'QUEIJO PRATO FATIADO', 'PRESUNTO COZIDO',
];
/**
 * Goods sold by the kilogram. No name may also stand in PRODUCTS, since receiptCorpus looks a name
 * up here to decide how it is sold.
 */
const WEIGHED = ['BANANA PRATA', 'TOMATE ITALIANO', 'BATATA INGLESA', 'CEBOLA', 'LIMAO TAHITI', 'MACA GALA', 'CARNE MOIDA', 'FRANGO COXA'];
const MERCHANTS = [
  'SUPERMERCADO BOA COMPRA LTDA', 'MERCADO SAO JORGE EIRELI', 'ATACADAO DO POVO S A', 'PADARIA E MERCEARIA AVENIDA',
  'COMERCIAL DE ALIMENTOS NOVA ERA', 'HORTIFRUTI VERDE VALE LTDA',
];

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1, the same series
 * for the same seed. The product can pass 2^53 and is then rounded as a double, so rewriting this
 * with exact integers would change the receipts.
 */
function random(seed: number) {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/**
 * Adds the two CNPJ check digits, the second worked out over the first. For 100000000001 the
 * weighted sum is 5 + 2 = 7, giving 11 - 7 = 4; with that 4 appended the sum is 6 + 3 + 8 = 17,
 * the rest 6 and the digit 5, so the result ends in 45.
 */
function cnpjOf(first12: string): string {
  const digit = (digits: string) => {
    const weights = digits.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const rest = weights.reduce((sum, w, i) => sum + w * Number(digits[i]), 0) % 11;
    // A rest of 0 or 1 would give 11 or 10, which is not a single digit, so both become 0.
    return rest < 2 ? 0 : 11 - rest;
  };
  const thirteen = first12 + digit(first12);
  return thirteen + digit(thirteen);
}

/**
 * Brazilian format from whole, non-negative cents: 123456 gives 1.234,56 and 5 gives 0,05.
 */
const money = (cents: number) =>
  `${Math.floor(cents / 100).toLocaleString('pt-BR')},${String(cents % 100).padStart(2, '0')}`;
const qty = (value: number, decimals: number) => value.toFixed(decimals).replace('.', ',');

/** The corpus: `perLayout` receipts of each layout, from 3 to 25 items. */
export function receiptCorpus(perLayout = 3): Receipt[] {
  const receipts: Receipt[] = [];
  // With the default of three receipts per layout the index runs from 0 to 11, so each size is
  // used once; larger corpora start over.
  const sizes = [3, 8, 14, 25, 5, 11, 19, 6, 22, 9, 16, 4];
  LAYOUTS.forEach((layout, li) => {
    for (let n = 0; n < perLayout; n += 1) {
      const index = li * perLayout + n;
      // Each receipt has its own seed, so its items don't depend on how many draws earlier
      // receipts made. They do depend on `index`: another `perLayout` changes what the later
      // layouts contain.
      const next = random(1000 + index * 7919);
      const count = sizes[index % sizes.length]!;
      const items: TruthItem[] = [];
      const used = new Set<string>();
      for (let i = 0; i < count; i += 1) {
        // The order of the draws is part of the result: adding, removing or moving a call to
        // `next` changes what follows in this receipt.
        const weighed = next() < 0.22;
        let name = weighed ? WEIGHED[Math.floor(next() * WEIGHED.length)]! : PRODUCTS[Math.floor(next() * PRODUCTS.length)]!;
        // A repeated name is swapped for the first unused product, so an item name appears once
        // per receipt and can identify its line.
        if (used.has(name)) name = PRODUCTS.find((p) => !used.has(p)) ?? name;
        used.add(name);
        // Tested again because a repeated weighed good may just have been swapped for a packaged
        // product, which is sold by the unit.
        if (weighed && WEIGHED.includes(name)) {
          const quantity = Math.round((0.2 + next() * 2) * 1000) / 1000;
          const priceCents = 299 + Math.floor(next() * 3500);
          // The quantity is turned back into whole grams before multiplying, and fractions of a
          // cent are dropped: 1,235 kg at 12,99 is 1235 * 1299 / 1000 = 1604.265, so 1604 cents.
          items.push({ name, quantity, unit: 'KG', priceCents, totalCents: Math.floor((Math.round(quantity * 1000) * priceCents) / 1000) });
        } else {
          // Multiplying two draws favours small counts: the result runs from 1 to 4, and 0.5 with
          // 0.4 gives 1 + floor(0.8) = 1.
          const quantity = 1 + Math.floor(next() * next() * 4);
          const priceCents = 199 + Math.floor(next() * 4800);
          items.push({ name, quantity, unit: 'UN', priceCents, totalCents: quantity * priceCents });
        }
      }
      const sum = items.reduce((total, item) => total + item.totalCents, 0);
      // The second receipt of each layout gets 5% off, rounded to the cent: 12340 cents gives 617.
      const discountCents = n === 1 ? Math.round(sum * 0.05) : 0;
      const state = ['35', '33', '31', '43', '41', '29'][index % 6]!;
      const cnpj = cnpjOf(String(10000000 + index * 1234567).slice(0, 8) + '0001');
      // The parts add up to 43 digits (2 + 4 + 14 + 5 + 9 + 1 + 8), one short of the 44 of an
      // access key, whose last is a check digit. 2605 is the year and month, so it has to change
      // together with `date` below.
      const key = accessKey(`${state}2605${cnpj}65001${String(100000000 + index * 7777).slice(0, 9)}1${String(12345678 + index).slice(0, 8)}`);
      receipts.push({
        id: `${layout}-${n + 1}`,
        layout,
        merchant: MERCHANTS[index % MERCHANTS.length]!,
        cnpj,
        items,
        discountCents,
        totalCents: sum - discountCents,
        key,
        qr: n !== 2,
        date: `${String(1 + (index % 28)).padStart(2, '0')}/05/2026`,
      });
    }
  });
  return receipts;
}

const groupedKey = (key: string) => key.replace(/(\d{4})/g, '$1 ').trim();
const cnpjText = (c: string) => `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
/**
 * The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again. Quotes are
 * left alone, so this suits text between tags, not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function itemRows(receipt: Receipt): string {
  return receipt.items
    .map((item, i) => {
      const number = String(i + 1).padStart(3, '0');
      // Thirteen digits that depend on the line's position, not on the product: the first line
      // gets 7891000104729, which the coded layout shortens to 104729.
      const code = String(7891000000000 + (i + 1) * 104729).slice(0, 13);
      const q = item.unit === 'KG' ? qty(item.quantity, 3) : String(item.quantity);
      const row = (left: string, right: string) => `<div class="row"><span>${escape(left)}</span><span>${right}</span></div>`;
      switch (receipt.layout) {
        case 'single':
          return row(`${number} ${item.name} ${q} ${item.unit} x ${money(item.priceCents)}`, money(item.totalCents));
        case 'coded':
          return row(`${code.slice(-6)} ${item.name} ${q}${item.unit} ${money(item.priceCents)}`, money(item.totalCents));
        case 'twoLine':
          // Units also get three decimals here, so a count of 2 prints as 2,000 UN.
          return `<div>${number} ${code} ${escape(item.name)}</div>${row(`${item.unit === 'KG' ? q : qty(item.quantity, 3)} ${item.unit} X ${money(item.priceCents)}`, money(item.totalCents))}`;
        case 'narrow':
          return `<div>${number} ${escape(item.name)}</div>${row(`${q} ${item.unit} x ${money(item.priceCents)} =`, money(item.totalCents))}`;
      }
    })
    .join('');
}

/** The receipt as the store's printer lays it out, as an HTML page. */
export async function receiptHtml(receipt: Receipt): Promise<string> {
  const narrow = receipt.layout === 'narrow';
  const qr = receipt.qr
    ? `<img src="data:image/png;base64,${(await qrPng(`https://www.nfce.fazenda.sp.gov.br/qrcode?p=${receipt.key}|2|1|1|A1B2C3D4`, 4)).toString('base64')}">`
    : '';
  const header =
    receipt.layout === 'single' || receipt.layout === 'coded'
      ? '<div class="row"><span># CODIGO DESCRICAO QTDE UN VL UNIT</span><span>VL TOTAL</span></div>'
      : '<div>ITEM CODIGO DESCRICAO</div><div class="row"><span>QTDE UN VL UNIT</span><span>VL TOTAL</span></div>';
  // The total before the discount is rebuilt for the VALOR TOTAL row; the amount paid appears
  // under Valor a pagar, when there is a discount, and beside the payment method.
  const sum = receipt.totalCents + receipt.discountCents;
  const discount = receipt.discountCents
    ? `<div class="row"><span>Descontos R$</span><span>${money(receipt.discountCents)}</span></div><div class="row b"><span>Valor a pagar R$</span><span>${money(receipt.totalCents)}</span></div>`
    : '';
  // The `r` id is what renderReceiptPng photographs. Padding comes on top of the width, so the
  // picture is 424 px wide for narrow paper and 616 px for the rest.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; background: #fff; }
#r { width: ${narrow ? 384 : 576}px; padding: 24px 20px; font: ${narrow ? '17px/1.35 "DejaVu Sans", sans-serif' : '19px/1.4 "DejaVu Sans Mono", monospace'}; color: #111; background: #fff; }
.c { text-align: center; } .b { font-weight: bold; } .row { display: flex; justify-content: space-between; gap: 12px; }
hr { border: 0; border-top: 2px dashed #444; } img { display: block; margin: 10px auto; }
</style></head><body><div id="r">
<div class="c b">${escape(receipt.merchant)}</div>
<div class="c">CNPJ: ${cnpjText(receipt.cnpj)} IE: 123.456.789.110</div>
<div class="c">AV BRASIL 1500 CENTRO</div>
<div class="c">Documento Auxiliar da Nota Fiscal de Consumidor Eletronica</div><hr>
${header}${itemRows(receipt)}<hr>
<div class="row"><span>QTD. TOTAL DE ITENS</span><span>${receipt.items.length}</span></div>
<div class="row b"><span>VALOR TOTAL R$</span><span>${money(sum)}</span></div>${discount}
<div class="row"><span>FORMA PAGAMENTO</span><span>VALOR PAGO R$</span></div>
<div class="row"><span>Cartao de Debito</span><span>${money(receipt.totalCents)}</span></div><hr>
<div class="c">Consulte pela Chave de Acesso em www.nfce.fazenda.sp.gov.br/consulta</div>
<div class="c">${groupedKey(receipt.key)}</div>
<div class="c">CONSUMIDOR NAO IDENTIFICADO</div>
<div class="c">NFC-e n 000${receipt.id.length}123 Serie 001 ${receipt.date} 18:03:21</div>
${qr}</div></body></html>`;
}

/** The clean render of a receipt as PNG bytes, in a page of its own. */
export async function renderReceiptPng(browser: Browser | { newPage(): Promise<Page> }, receipt: Receipt): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.setContent(await receiptHtml(receipt));
    return await page.locator('#r').screenshot({ type: 'png' });
  } finally {
    // Closed even when rendering fails, so a bench over many receipts doesn't pile up open pages.
    await page.close();
  }
}

/** The receipt photographed at a degrade level, in the binding's page: JPEG bytes. */
export async function degradedReceipt(page: Page, png: Buffer, level: Level, seed: number): Promise<Buffer> {
  // The picture travels as base64 text both ways, because arguments and results cross between Node
  // and the page in serialized form.
  return Buffer.from(await inPage(page, 'photographReceipt', png.toString('base64'), level, seed), 'base64');
}
