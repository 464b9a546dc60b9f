// OFX bank and card statements, in SGML (closing tags optional) or XML form, read in one walk over the tags of
// the file's bytes: tag names are ASCII in either encoding a statement comes in, so the walk finds and compares
// them on the bytes, and only the values an entry keeps are made text.
import { counted, isoDay } from '../../core/values';
import { asciiText, textPart, textSource, windows1252Code, type StatementBytes } from './decode';
import { entryLimit, finishPreview, TOO_MANY_ENTRIES, type StatementEntry, type StatementPreview } from './preview';
import { namesCardPayment, namesFatura } from './text';

const INVALID = 'Arquivo OFX inválido.';
const CURRENCY = 'Confirme a moeda BRL do extrato OFX antes de importar.';
const OFX_ROOT = /<OFX[\s>]/i;
// A document type may declare entities; none of ours needs one, so refuse rather than expand anything.
const DECLARATION = /<!(?:DOCTYPE|ENTITY)/i;
const CURDEF_VALUES = /<CURDEF>\s*([^<\r\n]*)/gi;

/** Whether a CURDEF value names the real; some Brazilian banks still write the legacy code "BRC" for it. */
function isReal(code: string): boolean {
  const upper = code.toUpperCase();
  return upper === 'BRL' || upper === 'BRC';
}

// A transaction is kept as where the first value of each of its tags starts, in a flat list of numbers, and
// the statement block it ended in: no string is made for a value until an entry needs it.
const POSTED = 0;
const AMOUNT = 1;
const MEMO = 2;
const NAME = 3;
const TYPE = 4;
const FITID = 5;
const FIELDS = 6;
// Then the statement block it ended in, and the hash and length of its FITID once the FITIDs are compared.
const BLOCK = 6;
const HASH = 7;
const LENGTH = 8;
const STRIDE = 9;
// The shortest a transaction can be, "<STMTTRN>" alone, for a first guess at how many a file holds.
const SHORTEST_TRANSACTION = 9;

// The names of the tags the walk acts on besides the root and declarations, in lower case: first the value
// tags, in the order of their fields, then the others.
const NAMES = ['dtposted', 'trnamt', 'memo', 'name', 'trntype', 'fitid', 'stmttrn', 'stmtrs', 'ccstmtrs', 'banktranlist', 'curdef'];
const TRANSACTION = 6;
const BANK_STATEMENT = 7;
const CARD_STATEMENT = 8;
const TRANSACTION_LIST = 9;
const CURRENCY_TAG = 10;
// Each name's length, and its letters as three four-byte words read from the first byte on (the first byte
// lowest), from letters 0, 4 and 8 where the name is that long, else from its last four letters: every name
// has four to twelve letters, so the three words cover it.
const NAME_LENGTHS = new Int32Array(NAMES.length);
const NAME_OFFSETS = new Int32Array(NAMES.length * 3);
const NAME_WORDS = new Int32Array(NAMES.length * 3);
NAMES.forEach((name, k) => {
  NAME_LENGTHS[k] = name.length;
  const offsets = [0, Math.min(4, name.length - 4), Math.min(8, name.length - 4)];
  offsets.forEach((offset, j) => {
    NAME_OFFSETS[k * 3 + j] = offset;
    let word = 0;
    for (let q = 3; q >= 0; q--) word = (word << 8) | name.charCodeAt(offset + q);
    NAME_WORDS[k * 3 + j] = word;
  });
});

/**
 * Whether the bytes at `at` are the tag name NAMES[name] in any case, and its ">". A byte with the case bit set
 * is a given lower-case letter exactly when it is the letter or its capital, so four are compared at once.
 */
function isTag(b: Uint8Array, view: DataView, at: number, name: number): boolean {
  const length = NAME_LENGTHS[name]!;
  if (at + length >= b.length || b[at + length] !== 62) return false;
  const w = name * 3;
  return (
    (view.getInt32(at, true) | 0x20202020) === NAME_WORDS[w] &&
    (view.getInt32(at + NAME_OFFSETS[w + 1]!, true) | 0x20202020) === NAME_WORDS[w + 1] &&
    (view.getInt32(at + NAME_OFFSETS[w + 2]!, true) | 0x20202020) === NAME_WORDS[w + 2]
  );
}

/** Whether the bytes at `at` start with `lower` (lower-case letters), in any case. */
function startsName(b: Uint8Array, at: number, lower: string): boolean {
  for (let k = 0; k < lower.length; k++) if ((b[at + k]! | 32) !== lower.charCodeAt(k)) return false;
  return true;
}

/** Whether the bytes start..end are the ASCII `upper`, in any case. */
function named(b: Uint8Array, start: number, end: number, upper: string): boolean {
  if (end - start !== upper.length) return false;
  for (let k = 0; k < upper.length; k++) {
    const c = b[start + k]!;
    if ((c >= 97 && c <= 122 ? c - 32 : c) !== upper.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * How many bytes the white space character at `at` takes, 0 where there is none: the characters trimming
 * removes, in UTF-8 or, where `utf8` is false, in Windows-1252 (whose only one past ASCII is the no-break space).
 */
function spaceAt(b: Uint8Array, at: number, utf8: boolean): number {
  const c = at < b.length ? b[at]! : 0;
  if (c < 0x80) return c === 32 || (c >= 9 && c <= 13) ? 1 : 0;
  if (!utf8) return c === 0xa0 ? 1 : 0;
  switch (c) {
    case 0xc2: // U+00A0
      return b[at + 1] === 0xa0 ? 2 : 0;
    case 0xe1: // U+1680
      return b[at + 1] === 0x9a && b[at + 2] === 0x80 ? 3 : 0;
    case 0xe2: {
      const d = b[at + 1];
      const e = b[at + 2]!;
      // U+2000-200A, U+2028, U+2029, U+202F; U+205F
      if (d === 0x80) return (e >= 0x80 && e <= 0x8a) || e === 0xa8 || e === 0xa9 || e === 0xaf ? 3 : 0;
      return d === 0x81 && e === 0x9f ? 3 : 0;
    }
    case 0xe3: // U+3000
      return b[at + 1] === 0x80 && b[at + 2] === 0x80 ? 3 : 0;
    case 0xef: // U+FEFF
      return b[at + 1] === 0xbb && b[at + 2] === 0xbf ? 3 : 0;
    default:
      return 0;
  }
}

/** How many bytes the white space character that ends just before `end` takes, none of them before `start`. */
function spaceBefore(b: Uint8Array, start: number, end: number, utf8: boolean): number {
  if (end <= start) return 0;
  const c = b[end - 1]!;
  if (c < 0x80) return c === 32 || (c >= 9 && c <= 13) ? 1 : 0;
  if (!utf8) return c === 0xa0 ? 1 : 0;
  // The last byte continues a character: a no-break space is C2 A0 (C2 never continues one), the others three.
  if (end - 2 >= start && b[end - 2] === 0xc2) return c === 0xa0 ? 2 : 0;
  return end - 3 >= start && spaceAt(b, end - 3, true) === 3 ? 3 : 0;
}

/** Where the value that starts at `from` begins, past its blanks and line breaks. */
function valueStart(b: Uint8Array, from: number, utf8: boolean): number {
  for (let s = spaceAt(b, from, utf8); s > 0; s = spaceAt(b, from, utf8)) from += s;
  return from;
}

/** Where `end`, the end of a value, is once its trailing blanks are taken off, none of them before `start`. */
function trimmedEnd(b: Uint8Array, start: number, end: number, utf8: boolean): number {
  for (let s = spaceBefore(b, start, end, utf8); s > 0; s = spaceBefore(b, start, end, utf8)) end -= s;
  return end;
}

/** Where a value that starts (after its blanks) at `from` ends: before the next "<" or line break, trimmed. */
function valueEnd(b: Uint8Array, from: number, utf8: boolean): number {
  const n = b.length;
  let end = from;
  for (; end < n; end++) {
    const c = b[end]!;
    if (c === 60 || c === 10 || c === 13) break;
  }
  return trimmedEnd(b, from, end, utf8);
}

// Whether the engine lays out a four-byte word with its first byte lowest, as the search for "<" reads words.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** How many places of "<" are found ahead of the walk at a time. */
const AHEAD = 4096;

/**
 * The places of the "<"s from `from` on, as many as `found` holds, into `found`; how many. Four bytes are looked
 * at a time where the engine orders a word's bytes from the lowest: a byte of the word flipped by "<" is zero
 * exactly when its low seven bits plus 7F carry nothing into its top bit and that bit is clear too.
 */
function findTags(b: Uint8Array, from: number, found: Int32Array): number {
  const n = b.length;
  const room = found.length;
  let count = 0;
  let i = from;
  if (LITTLE_ENDIAN) {
    for (; i < n && ((b.byteOffset + i) & 3) !== 0; i++) {
      if (b[i] === 60) {
        found[count++] = i;
        if (count === room) return count;
      }
    }
    const words = i < n ? (n - i) >> 2 : 0;
    if (words > 0) {
      const view = new Uint32Array(b.buffer, b.byteOffset + i, words);
      for (let k = 0; k < words; k++) {
        const x = view[k]! ^ 0x3c3c3c3c;
        let zeros = ~(((x & 0x7f7f7f7f) + 0x7f7f7f7f) | x) & 0x80808080;
        while (zeros !== 0) {
          found[count++] = i + k * 4 + ((31 - Math.clz32(zeros & -zeros)) >> 3);
          if (count === room) return count;
          zeros &= zeros - 1;
        }
      }
      i += words * 4;
    }
  }
  for (; i < n; i++) {
    if (b[i] === 60) {
      found[count++] = i;
      if (count === room) return count;
    }
  }
  return count;
}

/**
 * Room for where each transaction's values start (-1 for a tag not seen): the most a file of this size can
 * hold, up to one past the limit, so that it is rarely grown.
 */
function transactionList(size: number): Int32Array {
  const guess = Math.min(Math.ceil(size / SHORTEST_TRANSACTION), entryLimit + 1);
  return new Int32Array(Math.max(guess, 16) * STRIDE).fill(-1);
}

function grown(data: Int32Array): Int32Array {
  const more = new Int32Array(data.length * 2).fill(-1);
  more.set(data);
  return more;
}

// The reader keeps its state in local variables and typed arrays rather than in objects of its own: an object
// made only for one read has a shape the collector forgets once the read is over, and with it the engine's
// compiled code for the functions that used it, so every file after a collection was read by slower code.
/**
 * An OFX file, as its bytes or as text (read as bytes that hold it), to a preview of entries. `asOf` is the
 * statement's day: a bank's movement dated after it is scheduled, and stays open until it happens; a card's
 * entries are never settled by the statement.
 */
export function parseOfx(input: string | StatementBytes, fingerprint: string, name: string, asOf: string): StatementPreview {
  const source = typeof input === 'string' ? textSource(input) : input;
  const b = source.bytes;
  const utf8 = source.encoding === 'utf-8';
  const n = b.length;
  let data = transactionList(n);
  let count = 0;
  // Statement blocks in the order they open; a block only counts once its closing tag is seen.
  const blockIsCard: boolean[] = [];
  const blockClosed: boolean[] = [];
  let open = -1;
  let inOpen = 0;
  let closedBlocks = 0;
  let inClosedBlocks = 0;
  // The open transaction, and the block it opened in (-1 outside any).
  let current = -1;
  let currentBlock = -1;
  let cardMessages = false;
  let root = false;
  let currencies = 0;
  // A currency other than BRL fails the parse, but only once the whole file is known to be an OFX file.
  let otherCurrency = false;

  // From one "<" to the next: its first letters pick the one name a tag can be, compared whole. Any other tag,
  // a value and a closing tag of a value cost little more than finding the "<". No tag name or value holds a
  // "<", so every "<" of the file is looked at in turn, found a batch at a time ahead of the walk.
  const view = new DataView(b.buffer, b.byteOffset, b.length);
  const found = new Int32Array(AHEAD);
  let tags = 0;
  let next = 0;
  let searched = 0;
  for (;;) {
    if (next === tags) {
      if (searched >= n) break;
      tags = findTags(b, searched, found);
      next = 0;
      searched = tags === AHEAD ? found[AHEAD - 1]! + 1 : n;
      if (tags === 0) break;
    }
    let at = found[next++]! + 1;
    let c = b[at]!;
    const closing = c === 47;
    if (closing) c = b[++at]!;
    let name: number;
    switch (c | 32) {
      case 115: // s
        name = (b[at + 4]! | 32) === 116 ? TRANSACTION : BANK_STATEMENT;
        break;
      case 116: // t
        if (closing) continue;
        name = (b[at + 3]! | 32) === 97 ? AMOUNT : TYPE;
        break;
      case 100: // d
        if (closing) continue;
        name = POSTED;
        break;
      case 109: // m
        if (closing) continue;
        name = MEMO;
        break;
      case 102: // f
        if (closing) continue;
        name = FITID;
        break;
      case 110: // n
        if (closing) continue;
        name = NAME;
        break;
      case 98: // b: only the list's end counts
        if (!closing) continue;
        name = TRANSACTION_LIST;
        break;
      case 99: {
        // c
        const second = b[at + 1]! | 32;
        if (second === 99) name = CARD_STATEMENT;
        else if (closing) continue;
        else if (second === 117) name = CURRENCY_TAG;
        else {
          // The card messages, whose name ends in a digit.
          if (startsName(b, at, 'creditcardmsgsrsv') && b[at + 17] === 49 && b[at + 18] === 62) cardMessages = true;
          continue;
        }
        break;
      }
      case 111: {
        // o: the root, "<OFX" and a blank or ">"
        if (closing || !startsName(b, at + 1, 'fx')) continue;
        if (b[at + 3] === 62 || spaceAt(b, at + 3, utf8) > 0) root = true;
        continue;
      }
      default:
        if (c === 33 && !closing && (startsName(b, at + 1, 'doctype') || startsName(b, at + 1, 'entity'))) {
          throw new Error(INVALID);
        }
        continue;
    }
    if (!isTag(b, view, at, name)) continue;
    // Past the tag's ">".
    const i = at + NAME_LENGTHS[name]! + 1;
    if (name < FIELDS) {
      // The first value of each tag in a transaction, from its first character after the blanks.
      if (current >= 0) {
        const slot = current * STRIDE + name;
        if (data[slot] === -1) data[slot] = valueStart(b, i, utf8);
      }
      continue;
    }
    switch (name) {
      case TRANSACTION:
      case TRANSACTION_LIST:
        // A transaction ends where it closes, where its list closes or where the next one opens.
        if (current >= 0) {
          data[current * STRIDE + BLOCK] = currentBlock;
          if (currentBlock >= 0) inOpen++;
          current = -1;
        }
        if (!closing && name === TRANSACTION) {
          if ((count + 1) * STRIDE > data.length) data = grown(data);
          current = count++;
          currentBlock = open;
        }
        break;
      case BANK_STATEMENT:
      case CARD_STATEMENT:
        if (!closing) {
          if (open < 0) {
            open = blockIsCard.length;
            blockIsCard.push(name === CARD_STATEMENT);
            blockClosed.push(false);
            inOpen = 0;
          }
          break;
        }
        if (open < 0 || (name === CARD_STATEMENT) !== blockIsCard[open]) break;
        if (current >= 0 && currentBlock === open) {
          // The block's end ends its transaction. Once a block is closed, only blocks count, so no reading of
          // the rest of that transaction is needed.
          data[current * STRIDE + BLOCK] = open;
          inOpen++;
          current = -1;
        }
        blockClosed[open] = true;
        closedBlocks++;
        inClosedBlocks += inOpen;
        open = -1;
        if (inClosedBlocks > entryLimit) {
          // Past the limit: the rest is only looked at for the failures that come first.
          const rest = textPart(source, i, n);
          if (DECLARATION.test(rest) || !(root || OFX_ROOT.test(rest))) throw new Error(INVALID);
          for (const match of rest.matchAll(CURDEF_VALUES)) {
            currencies++;
            if (!isReal(match[1]!.trim())) otherCurrency = true;
          }
          throw new Error(otherCurrency || currencies === 0 ? CURRENCY : TOO_MANY_ENTRIES);
        }
        break;
      default: {
        // The currency.
        const from = valueStart(b, i, utf8);
        const end = valueEnd(b, from, utf8);
        currencies++;
        if (!named(b, from, end, 'BRL') && !named(b, from, end, 'BRC')) otherCurrency = true;
      }
    }
  }
  if (current >= 0) data[current * STRIDE + BLOCK] = currentBlock;
  if (!root) throw new Error(INVALID);
  if (otherCurrency || currencies === 0) throw new Error(CURRENCY);

  // The closed blocks are the statements; without any, the whole file is one, every transaction in it.
  const total = closedBlocks > 0 ? inClosedBlocks : count;
  if (total > entryLimit) throw new Error(TOO_MANY_ENTRIES);

  const table = utf8 ? UTF8_TITLE_BYTES : WINDOWS_1252_TITLE_BYTES;
  const idPrefix = `ofx-${fingerprint}-`;
  const sourcePrefix = `${name} · Movimento `;
  // The FITIDs of the statement being read, by open addressing at most half full: a slot holds a transaction's
  // index plus one (0 when free); the hash and length of its FITID stand in its record.
  let slots = new Int32Array(0);
  let mask = 0;
  // Statements post many transactions on each day: every distinct date is read once.
  const days = new Map<number, string | null>();
  let lastKey = -1;
  let lastDay: string | null = null;
  // What each entry is read from, as the walk over the transactions keeps it: its ordinal, its title's bytes,
  // their marks and the entry's kind, its centavos and its day.
  const ordinals = new Int32Array(total);
  const titleStarts = new Int32Array(total);
  const titleEnds = new Int32Array(total);
  const flags = new Uint8Array(total);
  const amounts = new Float64Array(total);
  const entryDays: string[] = [];
  let kept = 0;
  // Bytes of the titles of ASCII alone, and of the others.
  let asciiBytes = 0;
  let otherBytes = 0;
  let incomplete = 0;
  let repeated = 0;
  let number = 0;
  let statement = -2;
  let card = cardMessages;
  for (let transaction = 0; transaction < count; transaction++) {
    const record = transaction * STRIDE;
    let capacity = -1;
    if (closedBlocks > 0) {
      const block = data[record + BLOCK]!;
      if (block < 0 || !blockClosed[block]) continue;
      if (block !== statement) {
        statement = block;
        card = blockIsCard[block]!;
        capacity = inBlock(data, count, transaction, block);
      }
    } else if (statement === -2) {
      statement = -1;
      capacity = count;
    }
    if (capacity >= 0) {
      let size = 16;
      while (size < capacity * 2) size *= 2;
      if (slots.length < size) slots = new Int32Array(size);
      else slots.fill(0, 0, size);
      mask = size - 1;
    }
    number++;

    // DTPOSTED: its first eight digits as a day the calendar has.
    const posted = data[record + POSTED]!;
    const key = posted < 0 ? -1 : dateKey(b, posted);
    if (key < 0) {
      incomplete++;
      continue;
    }
    if (key !== lastKey) {
      let day = days.get(key);
      if (day === undefined) {
        day = calendarDay(key);
        days.set(key, day);
      }
      lastKey = key;
      lastDay = day;
    }
    const day = lastDay;
    if (day === null) {
      incomplete++;
      continue;
    }
    const amount = cents(b, data[record + AMOUNT]!, utf8);
    if (amount === 0 || amount !== amount) {
      incomplete++;
      continue;
    }
    // The title: MEMO, else NAME, else TRNTYPE, the first that is not blank; its end and what it holds.
    let start = 0;
    let end = 0;
    let marks = 0;
    for (let field = MEMO; field <= TYPE; field++) {
      start = data[record + field]!;
      end = start;
      if (start < 0) continue;
      const read = titleMarks(b, start, table);
      marks = read & (VALUE_END - 1);
      end = trimmedEnd(b, start, read >>> 5, utf8);
      if (end > start) break;
    }
    if (!(end > start)) {
      incomplete++;
      continue;
    }
    if (repeats(b, data, transaction, slots, mask, utf8)) {
      repeated++;
      continue;
    }
    ordinals[kept] = number;
    titleStarts[kept] = start;
    titleEnds[kept] = end;
    flags[kept] = marks | (card ? CARD : 0) | (card && amount > 0 && isPayment(b, data[record + TYPE]!, utf8) ? PAYMENT_TYPE : 0);
    amounts[kept] = amount;
    entryDays.push(day);
    kept++;
    if ((marks & HIGH) === 0) asciiBytes += end - start;
    else otherBytes += end - start;
  }

  // The titles' bytes one after another, those of ASCII apart from the others, each part made text at once
  // (ASCII the fastest way the engine has): each title is then a slice of one of them.
  const ascii = new Uint8Array(asciiBytes);
  const other = new Uint8Array(otherBytes);
  for (let k = 0, inAscii = 0, inOther = 0; k < kept; k++) {
    const end = titleEnds[k]!;
    if ((flags[k]! & HIGH) === 0) for (let i = titleStarts[k]!; i < end; i++) ascii[inAscii++] = b[i]!;
    else for (let i = titleStarts[k]!; i < end; i++) other[inOther++] = b[i]!;
  }
  const asciiTitles = asciiText(ascii);
  const otherTitles = otherBytes > 0 ? textPart({ bytes: other, encoding: source.encoding }, 0, otherBytes) : '';
  const rows: StatementEntry[] = [];
  for (let k = 0, asciiFrom = 0, otherFrom = 0; k < kept; k++) {
    const start = titleStarts[k]!;
    const end = titleEnds[k]!;
    let marks = flags[k]!;
    // In UTF-8 a title with bytes past ASCII has fewer characters than bytes: one for each byte that does not
    // continue a sequence, two for one of four bytes. Which marks it has, its text tells.
    let length = end - start;
    if ((marks & HIGH) !== 0 && utf8) {
      length = 0;
      for (let i = start; i < end; i++) {
        const c = b[i]!;
        if ((c & 0xc0) !== 0x80) length += c >= 0xf0 ? 2 : 1;
      }
    }
    let raw: string;
    if ((marks & HIGH) === 0) {
      raw = asciiTitles.slice(asciiFrom, asciiFrom + length);
      asciiFrom += length;
    } else {
      raw = otherTitles.slice(otherFrom, otherFrom + length);
      otherFrom += length;
    }
    if ((marks & HIGH) !== 0 && utf8) marks = (marks & ~(AMPERSAND | LETTER_F | WIDE)) | textMarks(raw);
    const title = marks & AMPERSAND ? unescapeAmpersands(raw) : raw;
    const card = (marks & CARD) !== 0;
    const amount = amounts[k]!;
    const day = entryDays[k]!;
    // A name of a card bill payment needs "fatura", so Latin-1 text without an "f" is none.
    const payment =
      ((marks & WIDE) !== 0 ? namesCardPayment(title) : (marks & LETTER_F) !== 0 && namesFatura(raw, 0, raw.length) && namesCardPayment(title)) ||
      (marks & PAYMENT_TYPE) !== 0;
    const statementType = payment ? 'card_payment' : !card ? 'bank_movement' : amount > 0 ? 'card_credit' : 'card_purchase';
    const ordinal = String(ordinals[k]!);
    rows.push({
      id: idPrefix + ordinal,
      kind: 'finance',
      title,
      day,
      cents: amount < 0 ? -amount : amount,
      direction: amount < 0 ? 'expense' : 'income',
      settled: !card && day <= asOf,
      statementType,
      reviewOnly: payment || statementType === 'card_credit',
      source: sourcePrefix + ordinal,
    });
  }

  const warnings: string[] = [];
  if (incomplete > 0 || repeated > 0) {
    warnings.push(`${incomplete} movimento(s) incompletos e ${repeated} identificador(es) repetidos ficaram fora da prévia.`);
  }
  if (rows.length === 0) warnings.push('Nenhuma movimentação OFX válida foi encontrada.');
  return finishPreview(rows, warnings, `Extrato OFX em BRL · ${counted(rows.length, 'movimentação', 'movimentações')}.`);
}

/** How many transactions from `first` on belong to `block`, which holds them one after another. */
function inBlock(data: Int32Array, count: number, first: number, block: number): number {
  let last = first;
  while (last < count && data[last * STRIDE + BLOCK] === block) last++;
  return last - first;
}

/**
 * Whether the transaction's FITID was seen before in the statement whose FITIDs `slots` holds; remembers it.
 * A transaction without one never repeats. Only equal hashes of equal length are compared byte by byte: one
 * encoding reads the whole file and each byte sequence is one text in it, so equal bytes are equal FITIDs.
 */
function repeats(b: Uint8Array, data: Int32Array, transaction: number, slots: Int32Array, mask: number, utf8: boolean): boolean {
  const record = transaction * STRIDE;
  const start = data[record + FITID]!;
  if (start < 0) return false;
  const n = b.length;
  // The value's end and its hash in one walk; trailing blanks, which are rare, make the hash again.
  let end = start;
  let hash = 0;
  for (; end < n; end++) {
    const c = b[end]!;
    if (c === 60 || c === 10 || c === 13) break;
    hash = (Math.imul(hash, 31) + c) | 0;
  }
  if (spaceBefore(b, start, end, utf8) > 0) {
    end = trimmedEnd(b, start, end, utf8);
    hash = 0;
    for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + b[i]!) | 0;
  }
  const length = end - start;
  if (length === 0) return false;
  // Mixed, so that numbered FITIDs do not crowd into neighbouring slots.
  hash = Math.imul(hash ^ (hash >>> 16), 0x45d9f3b);
  hash ^= hash >>> 16;
  for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
    const held = slots[slot]!;
    if (held === 0) {
      slots[slot] = transaction + 1;
      data[record + HASH] = hash;
      data[record + LENGTH] = length;
      return false;
    }
    const other = (held - 1) * STRIDE;
    if (data[other + HASH] === hash && data[other + LENGTH] === length && sameBytes(b, start, data[other + FITID]!, length)) {
      return true;
    }
  }
}

function sameBytes(b: Uint8Array, one: number, other: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (b[one + k] !== b[other + k]) return false;
  return true;
}

/** "&amp;" as "&", the one entity banks write in names. */
function unescapeAmpersands(value: string): string {
  let at = value.indexOf('&amp;');
  if (at < 0) return value;
  let out = '';
  let from = 0;
  do {
    out += `${value.slice(from, at)}&`;
    from = at + 5;
    at = value.indexOf('&amp;', from);
  } while (at >= 0);
  return out + value.slice(from);
}

const AMPERSAND = 1;
const LETTER_F = 2;
const WIDE = 4;
const HIGH = 8;
const VALUE_END = 16;
// Beside a title's marks, what an entry is: from a card's statement, of a transaction typed PAYMENT.
const CARD = 32;
const PAYMENT_TYPE = 64;
// What each byte is to a title: the end of the value, a mark, a byte past ASCII, or nothing. In Windows-1252 a
// byte is a character, so the bytes tell the marks, a character past Latin-1 among them; in UTF-8 a title with
// bytes past ASCII has its marks read again from its text.
const UTF8_TITLE_BYTES = new Uint8Array(256);
UTF8_TITLE_BYTES[60] = VALUE_END;
UTF8_TITLE_BYTES[10] = VALUE_END;
UTF8_TITLE_BYTES[13] = VALUE_END;
UTF8_TITLE_BYTES[38] = AMPERSAND;
UTF8_TITLE_BYTES[70] = LETTER_F;
UTF8_TITLE_BYTES[102] = LETTER_F;
UTF8_TITLE_BYTES.fill(HIGH, 0x80);
const WINDOWS_1252_TITLE_BYTES = UTF8_TITLE_BYTES.slice();
for (let c = 0x80; c < 0x100; c++) if (windows1252Code(c) > 0xff) WINDOWS_1252_TITLE_BYTES[c] = HIGH | WIDE;

/**
 * Where the title value at `start` ends, before its trailing blanks are taken off, times 32, plus its marks as
 * `table` reads the bytes: an "&", an "f" in any case, a character past Latin-1, a byte past ASCII.
 */
function titleMarks(b: Uint8Array, start: number, table: Uint8Array): number {
  const n = b.length;
  let end = start;
  let marks = 0;
  for (; end < n; end++) {
    const kind = table[b[end]!]!;
    if (kind === 0) continue;
    if (kind === VALUE_END) break;
    marks |= kind;
  }
  return end * 32 + marks;
}

/** The marks of a title's text: an "&", an "f" in any case, a character past Latin-1. */
function textMarks(title: string): number {
  let marks = 0;
  for (let k = 0; k < title.length; k++) {
    const c = title.charCodeAt(k);
    if (c === 38) marks |= AMPERSAND;
    else if (c === 70 || c === 102) marks |= LETTER_F;
    else if (c > 0xff) marks |= WIDE;
  }
  return marks;
}

/** The first eight bytes at `start` as the number their digits write, or -1 when one is no digit. */
function dateKey(b: Uint8Array, start: number): number {
  // Digits are never "<" nor a line break, so eight of them are all within the value; past the end is no digit.
  let key = 0;
  for (let k = 0; k < 8; k++) {
    const c = b[start + k]!;
    if (!(c >= 48 && c <= 57)) return -1;
    key = key * 10 + (c - 48);
  }
  return key;
}

/** A date's digits, year, month and day, as the day "AAAA-MM-DD" when the calendar has it, else null. */
function calendarDay(key: number): string | null {
  const digits = String(key).padStart(8, '0');
  try {
    return isoDay(`${digits.slice(6, 8)}/${digits.slice(4, 6)}/${digits.slice(0, 4)}`);
  } catch {
    return null;
  }
}

/**
 * TRNAMT at `at` in signed centavos: an optional sign, digits and optionally "." with one or two digits (a
 * decimal comma is refused), then nothing but blanks up to the value's end; NaN otherwise, for no value (-1) or
 * past exact whole numbers.
 */
function cents(b: Uint8Array, at: number, utf8: boolean): number {
  let i = at;
  if (i < 0) return NaN;
  const n = b.length;
  const sign = b[i];
  if (sign === 43 || sign === 45) i++;
  const first = i;
  let whole = 0;
  for (; i < n; i++) {
    const c = b[i]!;
    if (!(c >= 48 && c <= 57)) break;
    whole = whole * 10 + (c - 48);
  }
  if (i === first) return NaN;
  let decimals = 0;
  if (b[i] === 46) {
    const d1 = i + 1 < n ? b[i + 1]! : -1;
    if (!(d1 >= 48 && d1 <= 57)) return NaN;
    const d2 = i + 2 < n ? b[i + 2]! : -1;
    if (d2 >= 48 && d2 <= 57) {
      decimals = (d1 - 48) * 10 + (d2 - 48);
      i += 3;
    } else {
      decimals = (d1 - 48) * 10;
      i += 2;
    }
  }
  // The value ends at "<", a line break or the end of the file; only blanks may come before.
  while (i < n) {
    const c = b[i]!;
    if (c === 60 || c === 10 || c === 13) break;
    const space = spaceAt(b, i, utf8);
    if (space === 0) return NaN;
    i += space;
  }
  const value = whole * 100 + decimals;
  if (value > Number.MAX_SAFE_INTEGER) return NaN;
  return sign === 45 ? -value : value;
}

/** Whether the TRNTYPE at `start` (-1 for none) is PAYMENT. */
function isPayment(b: Uint8Array, start: number, utf8: boolean): boolean {
  return start >= 0 && named(b, start, valueEnd(b, start, utf8), 'PAYMENT');
}
