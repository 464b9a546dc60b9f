// Files the person picked in the browser, kept in memory under file references of our own, since the readers
// accept only content or file references (as on the phone). The File stays where the browser keeps it; only
// the reference is ours. A reset of the workspace forgets every reference.

const PREFIX = 'file:///kelvo-picked/';
const kept = new Map<string, Blob>();

function uuid(): string {
  return globalThis.crypto.randomUUID();
}

/** Keeps a picked file and gives the reference the readers accept. */
export function keepPickedFile(file: Blob, name: string): string {
  const id = uuid();
  kept.set(id, file);
  return `${PREFIX}${id}/${encodeURIComponent(name || 'arquivo')}`;
}

function idOf(reference: string): string | null {
  if (!reference.toLowerCase().startsWith(PREFIX)) return null;
  const id = reference.slice(PREFIX.length).split('/')[0];
  return id ?? null;
}

/** The picked file behind a reference (ours, or a blob: URL of this page); null when it is not known. */
export async function pickedBlob(reference: string): Promise<Blob | null> {
  const id = idOf(reference);
  if (id !== null) return kept.get(id) ?? null;
  if (reference.startsWith('blob:')) {
    try {
      const answer = await fetch(reference);
      return answer.ok ? await answer.blob() : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** Size in bytes of a picked file, or null when the reference is not known. */
export async function pickedSize(reference: string): Promise<number | null> {
  return (await pickedBlob(reference))?.size ?? null;
}

/** The bytes of a picked file; fails with a message for a reference this page does not know. */
export async function readPickedBytes(reference: string): Promise<Uint8Array> {
  const blob = await pickedBlob(reference);
  if (!blob) throw new Error('O arquivo escolhido não está mais disponível. Escolha-o novamente.');
  return new Uint8Array(await blob.arrayBuffer());
}

export function forgetPickedFiles(): void {
  kept.clear();
}
