// Which invoice an access key names, where its XML may be found (the registered purchases, the folder of
// XMLs connected on the phone), and the official pages and the message to the shop when none is at hand.

import { platform } from '../bridges';
import type { KelvoFiscal } from '../bridges';
import { fiscalPortalHosts } from '../core/settings';
import { ACCESS_KEY_MESSAGES, keyShapedRuns, STATES, validateInvoiceKey } from './accessKey';
import { parseInvoiceXml } from './invoiceXml';
import { upgrades } from './merge';
import type { InvoiceInfo, InvoiceResolution, PurchaseRecord } from './types';

export const LOOKUP_MESSAGES = {
  none: 'Informe os 44 dígitos ou cole o conteúdo do QR Code.',
  several: 'Envie uma chave por vez.',
  invoice: ACCESS_KEY_MESSAGES.invoice,
  unavailable:
    'O dígito verificador confere. Consulte a situação da nota no portal oficial. Para importar os produtos, abra o XML enviado pela loja.',
  folderRead: 'Não foi possível ler o XML da pasta.',
  otherKey: 'A chave do XML encontrado difere da solicitada.',
} as const;

/** The invoice named by the single access key in a typed text or a code's content. */
export function identifyInvoice(text: string): InvoiceInfo {
  const keys = new Set(keyShapedRuns(typeof text === 'string' ? text : ''));
  if (keys.size === 0) throw new Error(LOOKUP_MESSAGES.none);
  if (keys.size > 1) throw new Error(LOOKUP_MESSAGES.several);
  const key = validateInvoiceKey([...keys][0] as string);
  return {
    key,
    state: STATES[key.slice(0, 2)] as string,
    model: key.slice(20, 22) as InvoiceInfo['model'],
    month: `${key.slice(4, 6)}/20${key.slice(2, 4)}`,
    series: key.slice(22, 25),
    number: String(Number(key.slice(25, 34))),
  };
}

/** Asks for the XML of one key in the connected folder. */
export type FolderLookup = (key: string) => Promise<unknown>;

/**
 * A registered purchase with items, else the folder's XML for the key, else "unavailable". A key-only
 * purchase does not stop the folder search, so its XML can still be found.
 */
export async function resolveInvoice(
  info: InvoiceInfo,
  purchases: readonly PurchaseRecord[],
  folderLookup: FolderLookup,
): Promise<InvoiceResolution> {
  const local = purchases.find((purchase) => purchase.key === info.key && !upgrades(purchase, { source: 'xml' }));
  if (local) return { kind: 'local', draft: local };
  const answer: unknown = await folderLookup(info.key);
  const status = typeof answer === 'object' && answer !== null ? (answer as { status?: unknown }).status : undefined;
  if (status === 'not_found') return { kind: 'unavailable', message: LOOKUP_MESSAGES.unavailable };
  const document = (answer as { document?: unknown } | null)?.document;
  if (status !== 'folder_xml' || typeof document !== 'string') throw new Error(LOOKUP_MESSAGES.folderRead);
  const draft = parseInvoiceXml(document);
  if (draft.key !== info.key) throw new Error(LOOKUP_MESSAGES.otherKey);
  return { kind: 'folder', draft };
}

/** The message asking the shop for the invoice's XML. */
export function issuerXmlRequest(info: InvoiceInfo): string {
  return `Olá! Poderiam me enviar o arquivo XML com protocolo de autorização da NF-e nº ${info.number}, série ${info.series}, chave ${info.key}? Sou destinatário desta compra e gostaria de conferir os produtos.`;
}

export type PortalHosts = { readonly national?: string; readonly rsDfe?: string; readonly rsConsumer?: string };

// A host setting is a bare name, with a port at most; anything else could point the page elsewhere.
const BARE_HOST = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::[0-9]{1,5})?$/i;

function page(host: string | undefined, path: string): string | null {
  return host !== undefined && BARE_HOST.test(host) ? `https://${host}${path}` : null;
}

/** The official page to look the key up: RS has its own for both models, NF-e the national one. */
export function portalFor(info: InvoiceInfo, hosts: PortalHosts = fiscalPortalHosts): string | null {
  if (info.state === 'RS') return page(hosts.rsDfe, '/DFE/consulta');
  if (info.model === '55') {
    return page(hosts.national, `/portal/consultaRecaptcha.aspx?tipoConsulta=resumo&nfe=${info.key}`);
  }
  return null;
}

/** The RS citizen services page listing the invoices issued to the user's CPF. */
export function rsConsumerPortal(hosts: PortalHosts = fiscalPortalHosts): string | null {
  return page(hosts.rsConsumer, '/pessoa-fisica/servicos?servico=2206');
}

/** What the lookup needs of the fiscal reader module: its folder of XMLs. */
export type FiscalFolder = Required<Pick<KelvoFiscal, 'hasFolder' | 'selectFolder' | 'disconnectFolder' | 'localLookup'>>;

/** The fiscal reader module when it offers a folder of XMLs, else null. */
export function fiscalFolder(): FiscalFolder | null {
  const fiscal = platform().native.fiscal;
  if (
    !fiscal ||
    typeof fiscal.hasFolder !== 'function' ||
    typeof fiscal.selectFolder !== 'function' ||
    typeof fiscal.disconnectFolder !== 'function' ||
    typeof fiscal.localLookup !== 'function'
  ) {
    return null;
  }
  return fiscal as FiscalFolder;
}

const NOT_FOUND = Object.freeze({ status: 'not_found' });

const searches = new Map<string, Promise<unknown>>();

/**
 * The folder's answer for a key: {status "folder_xml", document} or {status "not_found"} (at once
 * without the module). Lookups of one key in one scope made while a search runs share that search.
 */
export function lookupFolder(key: string, scope: string): Promise<unknown> {
  const folder = fiscalFolder();
  if (!folder) return Promise.resolve({ ...NOT_FOUND });
  const id = `${scope}:${key}`;
  const running = searches.get(id);
  if (running) return running;
  const search = (async () => folder.localLookup(key))().finally(() => {
    if (searches.get(id) === search) searches.delete(id);
  });
  searches.set(id, search);
  return search;
}
