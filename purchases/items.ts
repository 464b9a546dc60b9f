// The field rules every purchase reader shares: text fields, money read from an invoice XML, quantities
// and the cleaning of one item. Quantities are compared and added as whole ten-thousandths.

import type { PurchaseItem } from './types';

export const ITEM_MESSAGES = {
  xmlMoney: 'Valor monetário inválido no XML.',
  money: 'Valor monetário inválido.',
  quantity: 'Informe uma quantidade positiva com até quatro casas decimais.',
} as const;

/** "produto", "unidade", "emitente" or "estabelecimento". */
export type FieldName = 'produto' | 'unidade' | 'emitente' | 'estabelecimento';

export function fieldMessage(name: FieldName): string {
  return `Confira o campo ${name}.`;
}

/** The trimmed text of a field that must not be blank. */
export function textField(value: unknown, name: FieldName): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new Error(fieldMessage(name));
  return trimmed;
}

/** Centavos as stored: a safe integer of 0 or more. */
export function cents(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw new Error(ITEM_MESSAGES.money);
  return value as number;
}

const XML_MONEY = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

/** Centavos of an XML amount ("7" → 700, "7.5" → 750), read from its digits so no float rounds it. */
export function xmlMoney(value: unknown): number {
  const match = typeof value === 'string' ? XML_MONEY.exec(value) : null;
  if (!match) throw new Error(ITEM_MESSAGES.xmlMoney);
  return cents(Number(`${match[1]}${(match[2] ?? '').padEnd(2, '0')}`));
}

/** A quantity as whole ten-thousandths; refuses 0, negatives and a fifth decimal. */
export function tenThousandths(quantity: unknown): number {
  if (typeof quantity !== 'number' || !(quantity > 0)) throw new Error(ITEM_MESSAGES.quantity);
  const scaled = Math.round(quantity * 10000);
  if (!Number.isSafeInteger(scaled) || scaled / 10000 !== quantity) throw new Error(ITEM_MESSAGES.quantity);
  return scaled;
}

/** An item as it may arrive from a form or a reader, before its fields are checked. */
export type ItemInput = { readonly name: unknown; readonly unit: unknown; readonly quantity: unknown; readonly totalCents: unknown };

/** Checks quantity, name, unit and total, in that order. */
export function cleanItem(item: ItemInput): PurchaseItem {
  tenThousandths(item.quantity);
  const name = textField(item.name, 'produto');
  const unit = textField(item.unit, 'unidade');
  const totalCents = cents(item.totalCents);
  return { name, unit, quantity: item.quantity as number, totalCents };
}
