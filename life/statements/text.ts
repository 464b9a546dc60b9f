// Text rules shared by the statement parsers: amounts in reais, the compare form, card bill payments.

const CURRENCY = /^r\$\s*/i;
const THOUSANDS = /^[+-]?\d{1,3}(?:\.\d{3})+(?:,\d{2})?$/;
const AMOUNT = /^([+-]?)(\d+)(?:[.,](\d{1,2}))?$/;

/** A signed amount in reais ("R$ 1.234,56", "-10,5", "1.23") as signed centavos. */
export function signedCents(value: string): number {
  let rest = value.trim().replace(CURRENCY, '');
  if (THOUSANDS.test(rest)) rest = rest.replace(/\./g, '');
  const match = AMOUNT.exec(rest);
  if (!match) throw new Error('Valor inválido.');
  const decimals = match[3] ?? '';
  const cents = Number(match[2]) * 100 + (decimals === '' ? 0 : Number(decimals.length === 1 ? `${decimals}0` : decimals));
  if (!Number.isSafeInteger(cents)) throw new Error('Valor fora do intervalo.');
  return match[1] === '-' && cents !== 0 ? -cents : cents;
}

const MARKS = /[\u0300-\u036f]/g;

/** Trimmed, without accents, in lower case: how headers, titles and PDF lines are compared. */
export function compareForm(value: string): string {
  return value.trim().normalize('NFD').replace(MARKS, '').toLowerCase();
}

// "PAGTO FATURA CARTAO", "Pag. da fatura", "Fatura paga"; not "Fatura pagamento".
const CARD_PAYMENT = /\b(?:pag(?:amento|to)?\.?[\s\S]{0,28}fatura\b|fatura[\s\S]{0,14}pag[ao]\b)/;

/** Whether a text names the payment of a card bill, which the card's own purchases already count. */
export function namesCardPayment(value: string): boolean {
  return CARD_PAYMENT.test(compareForm(value));
}
