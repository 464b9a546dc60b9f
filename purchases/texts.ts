// Every text the purchases screens show, with its placeholders, in one place.

import { counted, money, withUnit } from '../core/values';
import type { InvoiceInfo, PurchaseItem, PurchaseRecord } from './types';

/**
 * With "as const" each text is a read-only literal type, so a misspelt member fails type checking.
 * It does not freeze the object at run time.
 */
export const lookupTexts = {
  checkKey: 'Confira a chave',
  checkKeyFallback: 'Confira a chave de acesso.',
  identified: 'Identificação pela chave',
  searching: 'Buscando a nota…',
  foundLocal: 'Encontrada nos seus registros',
  foundFolder: 'XML encontrado na pasta conectada',
  reviewItems: 'Revisar itens da nota',
  sourceFailed: 'Não foi possível ler a fonte. Escolha a pasta de XMLs novamente ou importe o arquivo.',
  folderTitle: 'Pasta de notas',
  folderCaption:
    'Escolha uma pasta com seus XMLs. Nas próximas buscas, o Kelvo procura a chave nessa pasta para encontrar o documento.',
  connectFolder: 'Conectar pasta de XMLs',
  changeFolder: 'Trocar pasta de XMLs',
  connectFailed: 'Não foi possível conectar a pasta.',
  importXml: 'Importar XML desta nota',
  productsTitle: 'Obter os produtos da nota',
  productsCaption:
    'Abra o XML enviado pela loja e escolha Compartilhar com Kelvo. Você também pode pedir o arquivo à loja pelo aplicativo de sua preferência.',
  askShop: 'Preparar pedido de XML à loja',
  shareFailed: 'Não foi possível abrir o compartilhamento.',
  requestCopied: 'Pedido copiado. Cole-o na conversa com a loja.',
  portal: 'Consultar no portal oficial',
  portalFailed: 'Não foi possível abrir o portal neste aparelho.',
  rsConsumer: 'Consultar notas do meu CPF no RS',
  rsConsumerFailed: 'Não foi possível abrir Minhas Notas Fiscais do RS.',
  keyOnly: 'Cadastrar só a chave',
  retry: 'Tentar busca novamente',
  disconnect: 'Desconectar pasta',
  disconnectFailed: 'Falha ao desconectar a pasta.',
} as const;

/** "NFC-e 12345 · SP" */
export function invoiceTitle(info: InvoiceInfo): string {
  // Only model '55' is told apart; every other value is labelled NFC-e, so supporting a further
  // model means changing this condition.
  return `${info.model === '55' ? 'NF-e' : 'NFC-e'} ${info.number} · ${info.state}`;
}

export function invoiceCaption(info: InvoiceInfo): string {
  return `Série ${info.series} · ${info.month}`;
}

/** The key in groups of four digits. */
export function groupedKey(key: string): string {
  // The lookahead wants another digit after each group, which keeps a space off the end:
  // "12345678" becomes "1234 5678", and a 44-digit key gets ten spaces. A key that is already
  // grouped comes back unchanged, because its groups are followed by spaces.
  return key.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export function itemCount(n: number): string {
  // Both forms are passed in because the Portuguese plural is not the singular plus an "s".
  return counted(n, 'item', 'itens');
}

/** "R$ 12,34 · 3 itens" ("1 item" for one). */
export function foundSummary(totalCents: number, items: number): string {
  // The total is in cents, so 1234 stands for R$ 12,34; passing reais would show a hundredth of
  // the amount.
  return `${money(totalCents)} · ${itemCount(items)}`;
}

/** "Arroz · 2 kg" */
export function itemLine(item: PurchaseItem): string {
  return `${item.name} · ${withUnit(item.quantity, item.unit)}`;
}

/** "Arroz · 2 kg · R$ 10,00" */
export function itemDetail(item: PurchaseItem): string {
  // Builds on itemLine, so a change to that wording shows here too. The amount is the total of the
  // whole line, not a unit price, and is not multiplied by the quantity.
  return `${itemLine(item)} · ${money(item.totalCents)}`;
}

/**
 * The sumMatches text is also what receiptSumText returns when the two amounts agree.
 */
export const receiptTexts = {
  missing: 'A origem do documento está indisponível.',
  heading: 'Conferir recibo',
  withItems: 'Confira os produtos sugeridos, os preços e o total.',
  withText: 'O texto foi lido. Preencha os itens e valores que aparecem no documento.',
  noText: 'A leitura não encontrou texto legível. Consulte o original para preencher a compra.',
  merchant: 'Estabelecimento',
  total: 'Total do documento (R$)',
  product: 'Produto',
  quantity: 'Quantidade',
  unit: 'Unidade',
  amount: 'Valor total do item (R$)',
  addProduct: 'Adicionar produto',
  submit: 'Revisar destinos da compra',
  fallback: 'Confira os campos do recibo.',
  unchecked: 'Confira este item: a quantidade e o preço lidos não fecham com o total.',
  sumMatches: 'A soma dos itens confere com o total do documento.',
} as const;

/** "Lido no documento: CNPJ 12.345.678/0001-95 · 14/05/2026" */
export function receiptReadText(cnpj: string, date: string): string {
  // Empty parts are dropped before joining, so the dot appears only when both are present: a date
  // alone gives "Lido no documento: 14/05/2026".
  return `Lido no documento: ${[cnpj ? `CNPJ ${cnpj}` : '', date].filter(Boolean).join(' · ')}`;
}

/** How the items' sum compares with the document's total. */
export function receiptSumText(sumCents: number, totalCents: number): string {
  // Amounts are compared in cents, where whole numbers make equality exact and no rounding
  // tolerance is needed.
  if (sumCents === totalCents) return receiptTexts.sumMatches;
  const difference = money(Math.abs(sumCents - totalCents));
  // The difference is shown without a sign, so the verb carries the direction. A sum of 1250
  // against a total of 1000 "passa" by R$ 2,50, and a sum of 900 "fica abaixo" by R$ 1,00.
  return `A soma dos itens (${money(sumCents)}) ${sumCents > totalCents ? 'passa' : 'fica abaixo'} do total do documento em ${difference}.`;
}

/**
 * The number is printed as given, so a caller holding an array index has to add one; index 0 would
 * read "Item 0".
 */
export const itemTitle = (n: number) => `Item ${n}`;
export const removeItem = (n: number) => `Remover item ${n}`;

/**
 * Several labels repeat those of receiptTexts word for word, but the two tables are separate:
 * rewording one leaves the other as it was.
 */
export const manualTexts = {
  merchant: 'Estabelecimento',
  key: 'Chave de acesso (opcional)',
  total: 'Total da nota (R$)',
  product: 'Produto',
  quantity: 'Quantidade',
  unit: 'Unidade',
  price: 'Valor total do item (R$)',
  pricePlaceholder: '0,00',
  addItem: 'Adicionar outro item',
  submit: 'Revisar compra',
  apply: 'Aplicar correções',
  fallback: 'Confira os dados.',
  noMerchant: 'Informe o estabelecimento.',
  badTotal: 'Confira o total da nota.',
} as const;

/**
 * One message covers all four fields of an item, so n has to match the number the user sees in
 * that item's title.
 */
export const manualItemMessage = (n: number) =>
  `Confira o produto, a quantidade, a unidade e o valor total do item ${n}.`;

export const scanTexts = {
  heading: 'Escanear código da nota',
  aim: 'Aponte para o QR ou o código de barras da nota.',
  unavailable: 'A câmera está indisponível. Você pode colar a chave abaixo.',
  allow: 'Permitir câmera',
  type: 'Digitar ou colar chave',
  view: 'Câmera para ler o código da nota',
} as const;

/**
 * The previewFallback wording equals the preview message in sourceFiles, though each is its own
 * literal; change both to keep them alike.
 */
export const viewerTexts = {
  title: 'Arquivo original',
  preparing: 'Preparando a prévia…',
  previewFallback: 'Prévia indisponível neste aparelho.',
  previous: 'Anterior',
  next: 'Próxima',
} as const;

export const sliceCaption = (n: number, total: number) => `Trecho ${n} de ${total}`;
/**
 * No offset is added: a zero-based page index passed straight in would read "Página 0 de 3".
 */
export const pageCaption = (n: number, total: number) => `Página ${n} de ${total}`;
export const pageLabel = (n: number) => `Documento, página ${n}`;

/**
 * Some of these texts are fallbacks used by functions below: purchaseTitle takes untitled and
 * totalText takes unknownTotal.
 */
export const invoiceTexts = {
  title: 'Notas e compras',
  pendingTitle: 'Confirmação pendente',
  pendingText: 'A última compra não teve o registro confirmado. Envie de novo antes de registrar outra.',
  resend: 'Conferir e tentar novamente',
  historyTitle: 'Compras registradas',
  detailTitle: 'Detalhe da compra',
  reviewTitle: 'Revisar compra',
  temporary:
    'Sessão temporária · Compras, estoque e comprovantes ficam na memória do celular e são apagados ao encerrar a sessão ou o processo do app.',
  busy: 'Processando…',
  actionFallback: 'A operação não foi confirmada.',
  loadFailed: 'Não foi possível carregar suas compras.',
  load: 'Carregar compras',
  back: 'Voltar para notas e compras',
  keyField: 'Chave de 44 dígitos ou conteúdo do QR',
  search: 'Buscar nota',
  pick: 'Escolher XML, foto ou PDF',
  photo: 'Fotografar nota',
  manual: 'Cadastrar compra manual',
  registered: 'Compras registradas',
  seePurchase: 'Ver compra e origem',
  readThis: 'Ler texto deste comprovante no celular',
  chooseInvoice: 'Escolha a nota deste documento',
  checkDocument: 'Confira o texto e os produtos do documento pela leitura no celular.',
  readText: 'Ler texto no celular',
  truncated: 'A leitura automática cobre parte do documento.',
  extracted: 'Texto extraído',
  location: 'Local de estoque',
  choose: 'Selecione os produtos que entram no estoque.',
  correct: 'Corrigir leitura',
  register: 'Registrar compra',
  saveKey: 'Salvar chave',
  empty: 'Suas compras aparecerão aqui.',
  openOriginal: 'Abrir arquivo original',
  openXml: 'Abrir XML da nota',
  unknownTotal: 'Valor a conferir',
  untitled: 'Nota fiscal',
  alreadyRegistered: 'Esta compra já está registrada.',
  alreadySaved: 'A compra já foi registrada.',
  otherKey: 'O XML pertence a outra chave.',
  tooBig: 'O arquivo excede o limite de leitura.',
  xmlOnly: 'Escolha um arquivo XML.',
} as const;

/** "3 nesta sessão" / "3 na conta" */
export function registeredDetail(n: number, temporary: boolean): string {
  return `${n} ${temporary ? 'nesta sessão' : 'na conta'}`;
}

export function savedText(selected: number): string {
  // One item has its own sentence because both noun and participle change with the number. Zero
  // takes the plural branch and reads "0 itens destinados ao estoque."
  return selected === 1
    ? 'Compra registrada. Um item adicionado ao estoque.'
    : `Compra registrada. ${selected} itens destinados ao estoque.`;
}

/**
 * Asking only for the merchant lets a caller pass any object with that field, not just a full
 * record.
 */
export function purchaseTitle(purchase: Pick<PurchaseRecord, 'merchant'>): string {
  // Trimming serves the test alone: a name of nothing but spaces gets the fallback title, while
  // any other name is returned with its spaces untouched.
  return purchase.merchant.trim() === '' ? invoiceTexts.untitled : purchase.merchant;
}

export function totalText(totalCents: number | null): string {
  // Only null means the total is not known. A total of 0 is a real amount and is formatted as
  // money, so a truthiness test here would wrongly hide it.
  return totalCents === null ? invoiceTexts.unknownTotal : money(totalCents);
}

/** The checkbox of one item at review. */
export function itemChoice(name: string, selected: boolean): string {
  // The box is part of the string itself, so the text has to be built again whenever the selection
  // changes.
  return `${selected ? '☑' : '☐'} ${name}`;
}

/** "2 kg · R$ 10,00" */
export function itemChoiceCaption(item: PurchaseItem): string {
  // Gives the same quantity and amount as itemDetail but leaves out the name, which itemChoice
  // already shows.
  return `${withUnit(item.quantity, item.unit)} · ${money(item.totalCents)}`;
}
