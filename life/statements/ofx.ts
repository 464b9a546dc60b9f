// OFX bank and card statements, in SGML (closing tags optional) or XML form, read in one walk over the tags.
import { counted, isoDay } from '../../core/values';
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
// The shortest text a transaction can have, "<STMTTRN>" alone, for a first guess at how many a text holds.
const SHORTEST_TRANSACTION = 9;

// The names of the tags the walk acts on besides the root and declarations, in lower case: first the value
// tags, in the order of their fields, then the others.
const NAMES = ['dtposted', 'trnamt', 'memo', 'name', 'trntype', 'fitid', 'stmttrn', 'stmtrs', 'ccstmtrs', 'banktranlist', 'curdef'];
const TRANSACTION = 6;
const BANK_STATEMENT = 7;
const CARD_STATEMENT = 8;
const TRANSACTION_LIST = 9;
const CURRENCY_TAG = 10;
// Their letters one after another, and where each name begins, with the end of the last one.
const NAME_LETTERS = new Uint8Array(NAMES.join('').length);
const NAME_STARTS = new Int32Array(NAMES.length + 1);
for (let k = 0, at = 0; k <= NAMES.length; k++) {
  NAME_STARTS[k] = at;
  const name = NAMES[k] ?? '';
  for (let j = 0; j < name.length; j++) NAME_LETTERS[at++] = name.charCodeAt(j);
}

/**
 * Whether the text at `at` is the tag name NAMES[name] in any case, and its ">". A character with the case bit
 * set is a given lower-case letter exactly when it is the letter or its capital.
 */
function isTag(text: string, at: number, name: number): boolean {
  const end = NAME_STARTS[name + 1]!;
  for (let k = NAME_STARTS[name]!; k < end; k++, at++) if ((text.charCodeAt(at) | 32) !== NAME_LETTERS[k]) return false;
  return text.charCodeAt(at) === 62;
}

/** Whether the text at `at` starts with `lower` (lower-case letters), in any case. */
function startsName(text: string, at: number, lower: string): boolean {
  for (let k = 0; k < lower.length; k++) if ((text.charCodeAt(at + k) | 32) !== lower.charCodeAt(k)) return false;
  return true;
}

/** Whether the text at start..end is `upper`, in any case. */
function named(text: string, start: number, end: number, upper: string): boolean {
  if (end - start !== upper.length) return false;
  for (let k = 0; k < upper.length; k++) {
    const c = text.charCodeAt(start + k);
    if ((c >= 97 && c <= 122 ? c - 32 : c) !== upper.charCodeAt(k)) return false;
  }
  return true;
}

/** The white space that trimming removes. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Where a value that starts (after its blanks) at `from` ends: before the next "<" or line break, trimmed. */
function valueEnd(text: string, from: number): number {
  let end = from;
  // charCodeAt gives NaN past the end, which stops the walk too.
  for (let c = text.charCodeAt(end); c > 13 ? c !== 60 : c >= 0 && c !== 10 && c !== 13; c = text.charCodeAt(++end));
  while (end > from && isSpace(text.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * Room for where each transaction's values start (-1 for a tag not seen): the most a text of this length can
 * hold, up to one past the limit, so that it is rarely grown.
 */
function transactionList(textLength: number): Int32Array {
  const guess = Math.min(Math.ceil(textLength / SHORTEST_TRANSACTION), entryLimit + 1);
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
 * `asOf` is the statement's day: a bank's movement dated after it is scheduled, and stays open until it happens;
 * a card's entries are never settled by the statement.
 */
export function parseOfx(text: string, fingerprint: string, name: string, asOf: string): StatementPreview {
  const n = text.length;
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
  // A currency other than BRL fails the parse, but only once the whole text is known to be an OFX file.
  let otherCurrency = false;

  // From one "<" to the next: its first letters pick the one name a tag can be, compared whole. Any other tag,
  // a value and a closing tag of a value cost little more than the search. The search goes on past the name of
  // a tag acted on (a name holds no "<"), else just past the "<".
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i)) {
    let at = i + 1;
    i = at;
    let c = text.charCodeAt(at);
    const closing = c === 47;
    if (closing) c = text.charCodeAt(++at);
    let name: number;
    switch (c | 32) {
      case 115: // s
        name = (text.charCodeAt(at + 4) | 32) === 116 ? TRANSACTION : BANK_STATEMENT;
        break;
      case 116: // t
        if (closing) continue;
        name = (text.charCodeAt(at + 3) | 32) === 97 ? AMOUNT : TYPE;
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
        const second = text.charCodeAt(at + 1) | 32;
        if (second === 99) name = CARD_STATEMENT;
        else if (closing) continue;
        else if (second === 117) name = CURRENCY_TAG;
        else {
          // The card messages, whose name ends in a digit.
          if (startsName(text, at, 'creditcardmsgsrsv') && text.charCodeAt(at + 17) === 49 && text.charCodeAt(at + 18) === 62) {
            i = at + 19;
            cardMessages = true;
          }
          continue;
        }
        break;
      }
      case 111: {
        // o: the root, "<OFX" and a blank or ">"
        if (closing || !startsName(text, at + 1, 'fx')) continue;
        const after = text.charCodeAt(at + 3);
        if (after === 62 || isSpace(after)) root = true;
        continue;
      }
      default:
        if (c === 33 && !closing && (startsName(text, at + 1, 'doctype') || startsName(text, at + 1, 'entity'))) {
          throw new Error(INVALID);
        }
        continue;
    }
    if (!isTag(text, at, name)) continue;
    i = at + NAME_STARTS[name + 1]! - NAME_STARTS[name]! + 1;
    if (name < FIELDS) {
      // The first value of each tag in a transaction, from its first character after the blanks.
      if (current >= 0) {
        const slot = current * STRIDE + name;
        if (data[slot] === -1) {
          let from = i;
          while (isSpace(text.charCodeAt(from))) from++;
          data[slot] = from;
        }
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
          const rest = text.slice(i);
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
        let from = i;
        while (isSpace(text.charCodeAt(from))) from++;
        const end = valueEnd(text, from);
        i = end;
        currencies++;
        if (!isReal(text.slice(from, end))) otherCurrency = true;
      }
    }
  }
  if (current >= 0) data[current * STRIDE + BLOCK] = currentBlock;
  if (!root) throw new Error(INVALID);
  if (otherCurrency || currencies === 0) throw new Error(CURRENCY);

  // The closed blocks are the statements; without any, the whole text is one, every transaction in it.
  const total = closedBlocks > 0 ? inClosedBlocks : count;
  if (total > entryLimit) throw new Error(TOO_MANY_ENTRIES);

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
  const rows: StatementEntry[] = [];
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
    const key = posted < 0 ? -1 : dateKey(text, posted);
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
    const amount = cents(text, data[record + AMOUNT]!);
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
      marks = titleMarks(text, start);
      end = marks >>> 4;
      while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
      if (end > start) break;
    }
    if (!(end > start)) {
      incomplete++;
      continue;
    }
    if (repeats(text, data, transaction, slots, mask)) {
      repeated++;
      continue;
    }
    let title = text.slice(start, end);
    if (marks & AMPERSAND) title = unescapeAmpersands(title);
    // A name of a card bill payment needs "fatura", so Latin-1 text without an "f" is none.
    const payment =
      ((marks & WIDE) !== 0 ? namesCardPayment(title) : (marks & LETTER_F) !== 0 && namesFatura(text, start, end) && namesCardPayment(title)) ||
      (card && amount > 0 && isPayment(text, data[record + TYPE]!));
    const statementType = payment ? 'card_payment' : !card ? 'bank_movement' : amount > 0 ? 'card_credit' : 'card_purchase';
    const ordinal = String(number);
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
 * A transaction without one never repeats. Only equal hashes of equal length are compared as text.
 */
function repeats(text: string, data: Int32Array, transaction: number, slots: Int32Array, mask: number): boolean {
  const record = transaction * STRIDE;
  const start = data[record + FITID]!;
  if (start < 0) return false;
  // The value's end and its hash in one walk; trailing blanks, which are rare, make the hash again.
  let end = start;
  let hash = 0;
  for (let c = text.charCodeAt(end); c > 13 ? c !== 60 : c >= 0 && c !== 10 && c !== 13; c = text.charCodeAt(++end)) {
    hash = (Math.imul(hash, 31) + c) | 0;
  }
  if (end > start && isSpace(text.charCodeAt(end - 1))) {
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    hash = 0;
    for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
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
    if (data[other + HASH] === hash && data[other + LENGTH] === length && sameText(text, start, data[other + FITID]!, length)) {
      return true;
    }
  }
}

function sameText(text: string, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (text.charCodeAt(a + k) !== text.charCodeAt(b + k)) return false;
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
const VALUE_END = 8;
// What each Latin-1 character is to a title: the end of the value, a mark, or nothing.
const TITLE_CHARACTERS = new Uint8Array(256);
TITLE_CHARACTERS[60] = VALUE_END;
TITLE_CHARACTERS[10] = VALUE_END;
TITLE_CHARACTERS[13] = VALUE_END;
TITLE_CHARACTERS[38] = AMPERSAND;
TITLE_CHARACTERS[70] = LETTER_F;
TITLE_CHARACTERS[102] = LETTER_F;

/**
 * Where the title value at `start` ends, before its trailing blanks are taken off, times 16, plus its marks:
 * an "&", an "f" in any case, a character past Latin-1.
 */
function titleMarks(text: string, start: number): number {
  let end = start;
  let marks = 0;
  for (; ; end++) {
    const c = text.charCodeAt(end);
    if (c <= 0xff) {
      const kind = TITLE_CHARACTERS[c]!;
      if (kind === 0) continue;
      if (kind === VALUE_END) break;
      marks |= kind;
    } else if (c === c) {
      marks |= WIDE;
    } else {
      break;
    }
  }
  return end * 16 + marks;
}

/** The first eight characters at `start` as the number their digits write, or -1 when one is no digit. */
function dateKey(text: string, start: number): number {
  // Digits are never "<" nor a line break, so eight of them are all within the value.
  let key = 0;
  for (let k = 0; k < 8; k++) {
    const c = text.charCodeAt(start + k);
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
function cents(text: string, at: number): number {
  let i = at;
  if (i < 0) return NaN;
  const sign = text.charCodeAt(i);
  if (sign === 43 || sign === 45) i++;
  const first = i;
  let whole = 0;
  let c = text.charCodeAt(i);
  for (; c >= 48 && c <= 57; c = text.charCodeAt(++i)) whole = whole * 10 + (c - 48);
  if (i === first) return NaN;
  let decimals = 0;
  if (c === 46) {
    const d1 = text.charCodeAt(i + 1);
    if (!(d1 >= 48 && d1 <= 57)) return NaN;
    const d2 = text.charCodeAt(i + 2);
    if (d2 >= 48 && d2 <= 57) {
      decimals = (d1 - 48) * 10 + (d2 - 48);
      i += 3;
    } else {
      decimals = (d1 - 48) * 10;
      i += 2;
    }
    c = text.charCodeAt(i);
  }
  // The value ends at "<", a line break or the end of the text; only blanks may come before.
  for (; !(c === 60 || c === 10 || c === 13 || c !== c); c = text.charCodeAt(++i)) if (!isSpace(c)) return NaN;
  const value = whole * 100 + decimals;
  if (value > Number.MAX_SAFE_INTEGER) return NaN;
  return sign === 45 ? -value : value;
}

/** Whether the TRNTYPE at `start` (-1 for none) is PAYMENT. */
function isPayment(text: string, start: number): boolean {
  return start >= 0 && named(text, start, valueEnd(text, start), 'PAYMENT');
}
