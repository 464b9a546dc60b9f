// Pictures taken by the web camera view, kept in memory under references until the caller releases them
// (KelvoMedia's jpeg reads them, as on the phone it reads the camera's in-memory picture).
import { bytesToBase64 } from '../common/base64';

const PREFIX = 'kelvo-frame:';
const frames = new Map<string, Blob>();

export function keepFrame(jpeg: Blob): string {
  const reference = `${PREFIX}${globalThis.crypto.randomUUID()}`;
  frames.set(reference, jpeg);
  return reference;
}

/** The picture as base64 JPEG text; fails when the reference was released or never given. */
export async function frameJpegBase64(reference: string): Promise<string> {
  const frame = frames.get(reference);
  if (!frame) throw new Error('Não foi possível capturar a imagem. Tente novamente.');
  return bytesToBase64(new Uint8Array(await frame.arrayBuffer()));
}

export function releaseFrame(reference: string): void {
  frames.delete(reference);
}

export function forgetCameraFrames(): void {
  frames.clear();
}
