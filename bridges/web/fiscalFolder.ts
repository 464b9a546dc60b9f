// The folder of invoice XMLs the person connected, through the File System Access API. The directory handle
// is kept in IndexedDB so a reload still knows the folder; the browser may ask for the permission again.

const DB = 'kelvo-fiscal';
const STORE = 'folder';
const KEY = 'xml-folder';

const MAX_XML_BYTES = 2097152;
const MAX_FILES = 5000;
const MAX_DEPTH = 3;
export const LOOKUP_TIME_MS = 15000;

export const folderTexts = {
  permission: 'Permita o acesso à pasta de XML para procurar a nota.',
  unreadable: 'Não foi possível ler a pasta de XML conectada.',
  tooSlow: 'A busca na pasta de XML demorou demais.',
};

type Handle = FileSystemDirectoryHandle & {
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>;
  values(): AsyncIterableIterator<FileSystemDirectoryHandle | FileSystemFileHandle>;
};

type Picker = (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

/** The browser's folder picker, or null where the API is missing (the folder operations are then absent). */
export function folderPicker(): Picker | null {
  if (typeof window === 'undefined' || typeof indexedDB === 'undefined') return null;
  const picker = (window as unknown as { showDirectoryPicker?: Picker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error(folderTexts.unreadable));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      tx.oncomplete = () => {
        db.close();
        resolve(req.result);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error ?? new Error(folderTexts.unreadable));
      };
    };
  });
}

export async function storedFolder(): Promise<Handle | null> {
  const value = await request((store) => store.get(KEY), 'readonly');
  return value && typeof value === 'object' && (value as { kind?: string }).kind === 'directory' ? (value as Handle) : null;
}

export async function keepFolder(handle: FileSystemDirectoryHandle): Promise<void> {
  await request((store) => store.put(handle, KEY), 'readwrite');
}

export async function forgetFolder(): Promise<void> {
  await request((store) => store.delete(KEY), 'readwrite');
}

/** Lets the person pick the folder; true when one was chosen and kept. */
export async function chooseFolder(picker: Picker): Promise<boolean> {
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await picker({ id: 'kelvo-xml', mode: 'read' });
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'AbortError') return false;
    throw new Error(folderTexts.unreadable);
  }
  await keepFolder(handle);
  return true;
}

async function readable(handle: Handle): Promise<boolean> {
  if (!handle.queryPermission) return true;
  if ((await handle.queryPermission({ mode: 'read' })) === 'granted') return true;
  try {
    return (await handle.requestPermission?.({ mode: 'read' })) === 'granted';
  } catch {
    // Asking needs a gesture of the person; without one the browser refuses.
    return false;
  }
}

/** True when the XML text is the invoice (or its authorised envelope) with that key. */
export function xmlHasKey(text: string, key: string): boolean {
  if (!/^\d{44}$/.test(key)) return false;
  return (
    new RegExp(`\\bId\\s*=\\s*["']NFe${key}["']`).test(text) ||
    new RegExp(`<(?:\\w+:)?chNFe>\\s*${key}\\s*</(?:\\w+:)?chNFe>`).test(text)
  );
}

/** The encoding named by the XML declaration; fiscal XML is UTF-8, older exports sometimes say otherwise. */
export function decodeXml(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const named = /^\s*<\?xml[^>]*encoding\s*=\s*["']([\w.-]+)["']/i.exec(head.replace(/^\uFEFF|^ï»¿/, ''))?.[1];
  try {
    return new TextDecoder(named ?? 'utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

type Found = { status: 'folder_xml'; document: string } | { status: 'not_found' };

/**
 * Looks for the invoice with `key` among the folder's XML files: first the files whose names carry the key,
 * then the contents of the others; files above the XML limit are passed over; the search ends after
 * LOOKUP_TIME_MS or MAX_FILES files.
 */
export async function findInFolder(handle: Handle, key: string, now: () => number = Date.now): Promise<Found> {
  const deadline = now() + LOOKUP_TIME_MS;
  if (!(await readable(handle))) throw new Error(folderTexts.permission);
  const named: FileSystemFileHandle[] = [];
  const others: FileSystemFileHandle[] = [];
  let seen = 0;
  const walk = async (dir: Handle, depth: number): Promise<void> => {
    for await (const entry of dir.values()) {
      if (now() > deadline) throw new Error(folderTexts.tooSlow);
      if (seen >= MAX_FILES) return;
      if (entry.kind === 'directory') {
        if (depth < MAX_DEPTH) await walk(entry as Handle, depth + 1);
      } else if (/\.xml$/i.test(entry.name)) {
        seen += 1;
        (entry.name.includes(key) ? named : others).push(entry as FileSystemFileHandle);
      }
    }
  };
  try {
    await walk(handle, 0);
  } catch (error) {
    if (error instanceof Error && error.message === folderTexts.tooSlow) throw error;
    throw new Error(folderTexts.unreadable);
  }
  for (const entry of [...named, ...others]) {
    if (now() > deadline) throw new Error(folderTexts.tooSlow);
    let file: File;
    try {
      file = await entry.getFile();
    } catch {
      continue;
    }
    if (file.size === 0 || file.size > MAX_XML_BYTES) continue;
    const text = decodeXml(new Uint8Array(await file.arrayBuffer()));
    if (xmlHasKey(text, key)) return { status: 'folder_xml', document: text };
  }
  return { status: 'not_found' };
}
