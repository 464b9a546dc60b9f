// NF-e and NFC-e access keys: 44 digits whose last one is a modulo-11 check digit.

export const ACCESS_KEY_MESSAGES = {
  shape: 'Informe uma chave de acesso com 44 dígitos.',
  checkDigit: 'O dígito verificador da chave não confere.',
  invoice: 'Confira a UF, o mês e o modelo da NF-e ou NFC-e.',
} as const;

/** IBGE codes of the federative units. */
export const STATES: Readonly<Record<string, string>> = {
  '11': 'RO', '12': 'AC', '13': 'AM', '14': 'RR', '15': 'PA', '16': 'AP', '17': 'TO',
  '21': 'MA', '22': 'PI', '23': 'CE', '24': 'RN', '25': 'PB', '26': 'PE', '27': 'AL', '28': 'SE', '29': 'BA',
  '31': 'MG', '32': 'ES', '33': 'RJ', '35': 'SP',
  '41': 'PR', '42': 'SC', '43': 'RS',
  '50': 'MS', '51': 'MT', '52': 'GO', '53': 'DF',
};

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

/**
 * The 44 digits of a key that names an NF-e or NFC-e: the check digit, then a known state, a month from 01 to
 * 12 and the model 55 or 65. The one rule for keys typed, read from a code, found in a text or in an XML.
 */
export function validateInvoiceKey(text: string): string {
  const key = validateAccessKey(text);
  const month = key.slice(4, 6);
  const model = key.slice(20, 22);
  if (STATES[key.slice(0, 2)] === undefined || month < '01' || month > '12' || (model !== '55' && model !== '65')) {
    throw new Error(ACCESS_KEY_MESSAGES.invoice);
  }
  return key;
}
