// A meal's one photo: the upload to the account's private files, the in-memory file of a temporary
// workspace, and the download that shows a stored photo again.
import { personalRequest } from '../core/records';
import { requestWith } from '../core/request';
import { isTemporaryWorkspace, type Session } from '../core/session';
import { clearVeltSession, isCurrentVeltSession } from '../core/velt';
import {
  base64FromBytes,
  bytesFromBase64,
  FILES_PATH,
  readTemporaryFile,
  sourceFile,
  type SourceFile,
} from '../core/privateFiles';

export const MEAL_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MAX_MEAL_PHOTO = 4194304;
export const MEAL_PHOTO_TIMEOUT_MS = 18000;

export const PHOTO_MESSAGES = {
  choose: 'Escolha uma foto JPEG, PNG ou WebP de até 4 MiB.',
  sessionChanged: 'A sessão mudou. Abra a refeição novamente.',
  fallback: 'Não foi possível abrir a foto.',
  temporaryMissing: 'A foto desta refeição está indisponível.',
  ended: 'Sua sessão terminou. Entre novamente.',
  unavailable: 'A foto privada está indisponível.',
  incomplete: 'Foto incompleta.',
} as const;

/** A photo picked or taken for a meal and not yet saved; its id becomes the private file's id. */
export type PickedPhoto = Readonly<{ id: string; mime: string; base64: string }>;

/** A photo ready to be drawn. */
export type ShownPhoto = Readonly<{ mime: string; base64: string }>;

export function isMealPhotoType(mime: string): boolean {
  return (MEAL_PHOTO_TYPES as readonly string[]).includes(mime);
}

/** Fails unless the session is still the signed-in one; a temporary workspace always passes. */
export function checkPhotoSession(session: Session): void {
  if (!isTemporaryWorkspace(session) && !isCurrentVeltSession(session)) throw new Error(PHOTO_MESSAGES.sessionChanged);
}

function photoBytes(picked: PickedPhoto): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = bytesFromBase64(picked.base64);
  } catch {
    throw new Error(PHOTO_MESSAGES.choose);
  }
  if (!isMealPhotoType(picked.mime) || bytes.length < 1 || bytes.length > MAX_MEAL_PHOTO) {
    throw new Error(PHOTO_MESSAGES.choose);
  }
  return bytes;
}

/** The photo as a file of a temporary workspace, kept under the photo's own id. */
export async function temporaryMealPhoto(picked: PickedPhoto): Promise<SourceFile> {
  const file = await sourceFile(photoBytes(picked), picked.mime);
  return { ...file, id: picked.id };
}

/** Stores the photo in the account's private files under its id. */
export async function uploadMealPhoto(session: Session, picked: PickedPhoto): Promise<void> {
  const bytes = photoBytes(picked);
  await personalRequest(session, `${FILES_PATH}${picked.id}`, {
    method: 'PUT',
    headers: { 'Content-Type': picked.mime, 'X-Kelvo-Attach': 'record' },
    body: bytes,
  });
}

type Download = { kind: 'ended' } | { kind: 'unavailable' } | { kind: 'read'; mime: string; length: number; bytes: Uint8Array };

const LENGTH = /^[0-9]{1,10}$/;

/** The stored photo of a meal, read back from the temporary workspace or the account's private files. */
export async function storedMealPhoto(session: Session, id: string, signal?: AbortSignal): Promise<ShownPhoto> {
  if (isTemporaryWorkspace(session)) {
    const file = readTemporaryFile(session, id);
    if (!isMealPhotoType(file.mime) || file.data.length > MAX_MEAL_PHOTO) throw new Error(PHOTO_MESSAGES.temporaryMissing);
    return { mime: file.mime, base64: base64FromBytes(file.data) };
  }
  checkPhotoSession(session);
  const answer = await requestWith<Download>(
    {
      url: `${session.origin}${FILES_PATH}${encodeURIComponent(id)}`,
      headers: { Authorization: `Bearer ${session.token}` },
      noCache: true,
      signal,
      timeoutMs: MEAL_PHOTO_TIMEOUT_MS,
    },
    // Judged before the body is read, so a refused answer is never downloaded.
    async (response) => {
      if (response.status === 401) return { kind: 'ended' };
      const mime = (response.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      const lengthText = response.header('content-length')?.trim() ?? '';
      const length = LENGTH.test(lengthText) ? Number(lengthText) : 0;
      if (response.status < 200 || response.status > 299 || !isMealPhotoType(mime) || length < 1 || length > MAX_MEAL_PHOTO) {
        return { kind: 'unavailable' };
      }
      return { kind: 'read', mime, length, bytes: await response.bytes() };
    },
  );
  const download = answer.body;
  if (download.kind === 'ended') {
    if (isCurrentVeltSession(session)) clearVeltSession();
    throw new Error(PHOTO_MESSAGES.ended);
  }
  if (download.kind === 'unavailable') throw new Error(PHOTO_MESSAGES.unavailable);
  if (download.bytes.length !== download.length) throw new Error(PHOTO_MESSAGES.incomplete);
  checkPhotoSession(session);
  return { mime: download.mime, base64: base64FromBytes(download.bytes) };
}
