// NF-e and NFC-e access keys: 44 digits whose last one is a modulo-11 check digit.

export const ACCESS_KEY_MESSAGES = {
  shape: 'Informe uma chave de acesso com 44 dígitos.',
  checkDigit: 'O dígito verificador da chave não confere.',
} as const;

const KEY = /^[0-9]{44}$/;

// 44 digits in a row, or eleven groups of four split by points, blanks or hyphens; never inside a longer run.
const KEY_SHAPED_RUN = /(?:^|[^\d])(\d{44}|\d{4}(?:[.\s-]+\d{4}){10})(?!\d)/g;

/** The access keys held in a text (a QR link, a pasted message), separators removed, in order of appearance. */
export function keyShapedRuns(text: string): string[] {
  return [...text.matchAll(KEY_SHAPED_RUN)].map((match) => (match[1] ?? '').replace(/[.\s-]+/g, ''));
}
const REPEATED = /^([0-9])\1{43}$/;

/** The check digit of the first 43 digits: weights 2 to 9 from the right, remainders 0 and 1 give 0. */
export function accessKeyCheckDigit(first43: string): number {
  let sum = 0;
  let weight = 2;
  for (let index = first43.length - 1; index >= 0; index -= 1) {
    sum += (first43.charCodeAt(index) - 48) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const remainder = sum % 11;
  return remainder < 2 ? 0 : 11 - remainder;
}

/** The 44 digits of a key typed with or without spaces, points and hyphens. */
export function validateAccessKey(text: string): string {
  const digits = typeof text === 'string' ? text.replace(/[\s.-]/g, '') : '';
  // A run of one digit passes the check digit (e.g. 44 zeros) but is never a real key.
  if (!KEY.test(digits) || REPEATED.test(digits)) throw new Error(ACCESS_KEY_MESSAGES.shape);
  if (accessKeyCheckDigit(digits.slice(0, 43)) !== digits.charCodeAt(43) - 48) {
    throw new Error(ACCESS_KEY_MESSAGES.checkDigit);
  }
  return digits;
}
