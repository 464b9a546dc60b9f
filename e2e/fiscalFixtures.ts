// Fiscal documents made on the fly for the browser tests and the benchmark: an NFC-e receipt photo (rendered
// text and its QR code, slightly rotated, with sensor noise), DANFE PDFs with and without a text layer, PDFs of
// several pages, broken and protected PDFs, and a camera clip showing a QR code. Nothing binary is committed.
import { PDFDocument, PDFHexString, StandardFonts, type PDFFont } from 'pdf-lib';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';

import { accessKeyCheckDigit } from '../purchases/accessKey';
import { inPage } from './fiscalBinding';

// The type checker resolves bwip-js to its browser build; in node it is the node build, which makes PNGs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bwipjs = require('bwip-js') as { toBuffer(options: Record<string, unknown>): Promise<Buffer> };

/** A valid 44-digit NFC-e key (model 65, SP) made from 43 digits and their check digit. */
export function accessKey(first43: string): string {
  return `${first43}${accessKeyCheckDigit(first43)}`;
}

export const RECEIPT_KEY = accessKey('3525061234567800019065001000001234100001234');
export const DANFE_KEY = accessKey('3525069876543200015155001000004321100004321');
export const FOLDER_KEY = accessKey('4325051111111100011155001000000777100000777');

export const RECEIPT_QR = `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${RECEIPT_KEY}|2|1|1|A1B2C3D4E5F6`;

/** What the receipt photo shows, line by line: the ground truth of the text recognition. */
export const RECEIPT_LINES = [
  'SUPERMERCADO BOA COMPRA LTDA',
  'EMITENTE: SUPERMERCADO BOA COMPRA',
  'CNPJ 12.345.678/0001-90',
  'AV PAULISTA 1000 SAO PAULO SP',
  'CUPOM FISCAL ELETRONICO',
  'ARROZ INTEGRAL 1 un x 8,99 8,99',
  'FEIJAO PRETO 2 un x 7,50 15,00',
  'LEITE INTEGRAL 3 un x 4,79 14,37',
  'BANANA PRATA 1,250 kg x 6,98 8,73',
  'TOTAL R$ 47,09',
  'PAGAMENTO PIX 47,09',
  'CONSULTE PELO QR CODE',
];

export const RECEIPT_ITEMS = [
  { name: 'ARROZ INTEGRAL', totalCents: 899 },
  { name: 'FEIJAO PRETO', totalCents: 1500 },
  { name: 'LEITE INTEGRAL', totalCents: 1437 },
  { name: 'BANANA PRATA', totalCents: 873 },
];

export async function qrPng(text: string, scale = 6): Promise<Buffer> {
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale });
}

export async function code128Png(text: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: 'code128', text, scale: 2, height: 12, includetext: false, paddingwidth: 10 });
}

/** The receipt photo, rendered in the page's canvas (slightly rotated, with noise); JPEG bytes. */
export async function receiptPhoto(page: Page, options: { degrees?: number; noise?: number; qr?: boolean } = {}): Promise<Buffer> {
  const qr = options.qr === false ? '' : (await qrPng(RECEIPT_QR, 5)).toString('base64');
  const b64 = await inPage(page, 'renderReceipt', RECEIPT_LINES, qr, options.degrees ?? 1.5, options.noise ?? 40);
  return Buffer.from(b64, 'base64');
}

function drawLines(page: ReturnType<PDFDocument['addPage']>, font: PDFFont, lines: string[], top = 790) {
  lines.forEach((line, i) => page.drawText(line, { x: 40, y: top - i * 16, size: 10, font }));
}

export const DANFE_LINES = [
  'DANFE - DOCUMENTO AUXILIAR DA NOTA FISCAL ELETRONICA',
  'EMITENTE: DISTRIBUIDORA CENTRO OESTE LTDA',
  'CHAVE DE ACESSO',
  DANFE_KEY.replace(/(\d{4})/g, '$1 ').trim(),
  'NATUREZA DA OPERACAO: VENDA',
];

/** A DANFE with a text layer and its Code 128 bar code. */
export async function danfePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  drawLines(page, font, DANFE_LINES);
  const bar = await doc.embedPng(await code128Png(DANFE_KEY));
  page.drawImage(bar, { x: 300, y: 690, width: 260, height: 40 });
  return Buffer.from(await doc.save());
}

/** A PDF whose only page is a picture (a scan): no text layer. */
export async function scannedPdf(jpeg: Buffer): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(jpeg);
  const page = doc.addPage([image.width * 0.5, image.height * 0.5]);
  page.drawImage(image, { x: 0, y: 0, width: image.width * 0.5, height: image.height * 0.5 });
  return Buffer.from(await doc.save());
}

/** A PDF of `pages` pages, each with its number in a text layer. */
export async function pagesPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n += 1) drawLines(doc.addPage([595, 842]), font, [`PAGINA ${n} DE ${pages}`, `ITEM DA PAGINA ${n}`]);
  return Buffer.from(await doc.save());
}

/** A PDF with an encryption dictionary whose password nobody has: readers must ask for it. */
export async function protectedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  drawLines(doc.addPage(), font, ['SEGREDO']);
  const context = doc.context;
  const filler = (seed: number) => PDFHexString.of(Buffer.alloc(32, seed).toString('hex'));
  const encrypt = context.obj({ Filter: 'Standard', V: 1, R: 2, Length: 40, P: -44, O: filler(0x5a), U: filler(0xa5) });
  context.trailerInfo.Encrypt = context.register(encrypt);
  const id = PDFHexString.of('0123456789abcdef0123456789abcdef');
  context.trailerInfo.ID = context.obj([id, id]);
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

export const CORRUPT_PDF = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 9 0 R >>\ntrailer <<>>\n%%EOF garbage');

/** An NF-e XML (authorised envelope) with that key, as a folder of an accounting export holds it. */
export function invoiceXml(key: string, merchant = 'ATACADO DO SUL LTDA'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><NFe><infNFe Id="NFe${key}" versao="4.00">
<ide><cUF>${key.slice(0, 2)}</cUF><mod>${key.slice(20, 22)}</mod><serie>1</serie><nNF>777</nNF><dhEmi>2025-05-10T10:00:00-03:00</dhEmi></ide>
<emit><CNPJ>${key.slice(6, 20)}</CNPJ><xNome>${merchant}</xNome></emit>
<det nItem="1"><prod><cProd>1</cProd><xProd>CAFE TORRADO 500G</xProd><qCom>2.0000</qCom><uCom>UN</uCom><vProd>31.80</vProd></prod></det>
<total><ICMSTot><vNF>31.80</vNF></ICMSTot></total></infNFe></NFe>
<protNFe versao="4.00"><infProt><chNFe>${key}</chNFe><cStat>100</cStat></infProt></protNFe></nfeProc>`;
}

/** A short raw-YUV clip (y4m, 4:2:0) of a picture, for Chromium's fake camera. */
export function y4mOf(png: Buffer, width = 640, height = 480, frames = 10): Buffer {
  const source = PNG.sync.read(png);
  const y = Buffer.alloc(width * height, 235);
  const u = Buffer.alloc((width / 2) * (height / 2), 128);
  const v = Buffer.alloc((width / 2) * (height / 2), 128);
  const left = Math.floor((width - source.width) / 2);
  const top = Math.floor((height - source.height) / 2);
  for (let row = 0; row < source.height; row += 1) {
    for (let col = 0; col < source.width; col += 1) {
      const x = left + col;
      const yy = top + row;
      if (x < 0 || yy < 0 || x >= width || yy >= height) continue;
      const at = (row * source.width + col) * 4;
      const luma = 0.299 * source.data[at]! + 0.587 * source.data[at + 1]! + 0.114 * source.data[at + 2]!;
      y[yy * width + x] = Math.round(16 + (luma * 219) / 255);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Character accuracy of a reading against the ground truth: 1 − edit distance / truth length (blanks folded). */
export function characterAccuracy(read: string, truth: string): number {
  const fold = (text: string) => text.replace(/\s+/g, ' ').trim();
  const a = fold(read);
  const b = fold(truth);
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return Math.max(0, 1 - previous[b.length]! / b.length);
}
