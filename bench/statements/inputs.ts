// Generated statement files for the statement bench, the same bytes on every run and in every engine.

export const FINGERPRINT = 'a3f1c9e0b7d24e6f8a1b2c3d4e5f60718293a4b5c6d7e8f90112233445566778';
export const ROWS = 20000;
/** Rows of the 8 MiB bank CSV that only the row splitter reads (past the entry limit of a statement). */
export const BIG_ROWS = 94000;
/** Movements on each day of the generated statements: 20000 rows span about 2000 distinct days. */
export const PER_DAY = 10;

/** A small deterministic generator, so every run measures the same files. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export const WORDS = ['Mercado', 'Padaria', 'Farmácia', 'Posto', 'Açougue', 'Restaurante', 'Livraria', 'Feira', 'Elétrica'];

function reais(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${grouped},${String(abs % 100).padStart(2, '0')}`;
}

/** The day of the `index`-th movement, newest first, counting back from the last day of 2026. */
function day(index: number): string {
  const date = new Date(2026, 11, 31 - Math.floor(index / PER_DAY), 12);
  return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}

const HISTORIES = ['COMPRA CARTAO DEB', 'PIX ENVIADO', 'PIX RECEBIDO', 'TED RECEBIDA', 'PAGTO BOLETO', 'TARIFA PACOTE'];

/**
 * A bank statement as banks export it, newest first, whose balances agree: ";" between cells, the history and
 * the description quoted on every row (a ";" inside one in 20 rows, doubled quotes in one in 33), dates and
 * amounts bare, `PER_DAY` movements a day, `rows` movements. Accented letters as the bank writes them; the
 * caller encodes the text.
 */
export function bankCsv(rows: number): string {
  const next = random(rows + 11);
  const lines = ['"Data";"Histórico";"Descrição";"Valor";"Saldo"'];
  const values: number[] = [];
  for (let i = 0; i < rows; i++) values.push(Math.round((next() - 0.6) * 200000) || 1);
  let balance = 1000000;
  const balances: number[] = [];
  // Oldest is the last line: walk the values from the oldest and keep each running balance.
  for (let i = rows - 1; i >= 0; i--) {
    balance += values[i]!;
    balances[i] = balance;
  }
  for (let i = 0; i < rows; i++) {
    const shop = WORDS[Math.floor(next() * WORDS.length)]!;
    const history = i % 97 === 0 ? 'PAGTO FATURA CARTAO' : HISTORIES[Math.floor(next() * HISTORIES.length)]!;
    const pick = next();
    let description: string;
    if (pick < 0.05) description = `"${shop} Centro; loja ${i % 400}"`;
    else if (pick < 0.08) description = `"${shop} ""Bom Preço"" ${i % 400}"`;
    else description = `"${shop} Centro loja ${i % 400} SAO PAULO BR"`;
    lines.push(`${day(i)};"${history}";${description};${reais(values[i]!)};${reais(balances[i]!)}`);
  }
  return lines.join('\r\n');
}

/** Names as banks write them: an escaped ampersand now and then, a card bill payment every so often. */
function memo(i: number): string {
  if (i % 97 === 0) return 'PAGAMENTO FATURA CARTAO';
  const shop = `${WORDS[i % WORDS.length]} ${i}`;
  return i % 10 === 0 ? `${shop} &amp; Filhos` : `COMPRA ${shop}`;
}

export type Closing = 'all' | 'aggregates' | 'none';

/**
 * `closing`: "all" closes every element (XML form); "aggregates" leaves leaf values unclosed, as SGML files do;
 * "none" leaves the transactions unclosed as well, which some banks write.
 */
export function ofxText(closing: Closing, rows = ROWS): string {
  const next = random(closing.length);
  const end = (tag: string) => (closing === 'all' ? `</${tag}>` : '');
  const endTransaction = closing === 'none' ? '' : '</STMTTRN>';
  const parts = [
    'OFXHEADER:100\r\nDATA:OFXSGML\r\nVERSION:102\r\nSECURITY:NONE\r\nENCODING:USASCII\r\nCHARSET:1252\r\n' +
      'COMPRESSION:NONE\r\nOLDFILEUID:NONE\r\nNEWFILEUID:NONE\r\n\r\n<OFX>\r\n<SIGNONMSGSRSV1><SONRS><STATUS><CODE>0' +
      `${end('CODE')}<SEVERITY>INFO${end('SEVERITY')}</STATUS><DTSERVER>20240630120000[-3:BRT]${end('DTSERVER')}` +
      `<LANGUAGE>POR${end('LANGUAGE')}</SONRS></SIGNONMSGSRSV1>\r\n<BANKMSGSRSV1><STMTTRNRS><TRNUID>1${end('TRNUID')}` +
      `<STATUS><CODE>0${end('CODE')}<SEVERITY>INFO${end('SEVERITY')}</STATUS>\r\n<STMTRS><CURDEF>BRL${end('CURDEF')}` +
      `<BANKACCTFROM><BANKID>0341${end('BANKID')}<ACCTID>12345-6${end('ACCTID')}<ACCTTYPE>CHECKING${end('ACCTTYPE')}` +
      `</BANKACCTFROM>\r\n<BANKTRANLIST><DTSTART>20240101${end('DTSTART')}<DTEND>20240630${end('DTEND')}\r\n`,
  ];
  for (let i = 0; i < rows; i++) {
    const cents = Math.round((next() - 0.6) * 200000) || 1;
    const amount = `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
    const date = new Date(2024, 0, 1 + Math.floor(i / 120), 12);
    const posted = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;
    parts.push(
      `<STMTTRN>\r\n<TRNTYPE>${cents < 0 ? 'DEBIT' : 'CREDIT'}${end('TRNTYPE')}\r\n<DTPOSTED>${posted}100000[-3:BRT]${end('DTPOSTED')}\r\n` +
        `<TRNAMT>${amount}${end('TRNAMT')}\r\n<FITID>2024${String(i).padStart(8, '0')}${end('FITID')}\r\n` +
        `<CHECKNUM>${i}${end('CHECKNUM')}\r\n<MEMO>${memo(i)}${end('MEMO')}\r\n${endTransaction}\r\n`,
    );
  }
  parts.push(
    `</BANKTRANLIST>\r\n<LEDGERBAL><BALAMT>1000.00${end('BALAMT')}<DTASOF>20240630${end('DTASOF')}</LEDGERBAL>\r\n` +
      '</STMTRS></STMTTRNRS></BANKMSGSRSV1>\r\n</OFX>\r\n',
  );
  return parts.join('');
}

/** The text as Windows-1252 bytes (every character of these files is Latin-1, 80-9F unused). */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff || (c >= 0x80 && c <= 0x9f)) throw new Error(`not Windows-1252 as written: ${c}`);
    bytes[i] = c;
  }
  return bytes;
}

/** The text as UTF-8 bytes, without relying on an engine's encoder. */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}
