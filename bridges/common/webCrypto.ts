/*
 * Gives random UUIDs and SHA-256 digests through WebCrypto, hashing text as its UTF-8 bytes.
 */
import type { Crypto } from '../types';

const encoder = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = '';
  // Without the padding a byte below 16 would give one digit: 10 must become "0a", not "a".
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

// WebCrypto, as browsers (secure contexts) and Node 20 provide it.
export function webCrypto(source: globalThis.Crypto = globalThis.crypto): Crypto {
  const sha256Bytes = async (data: string | Uint8Array) => {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    return new Uint8Array(await source.subtle.digest('SHA-256', bytes as BufferSource));
  };
  return {
    randomUUID: () => source.randomUUID(),
    sha256Bytes,
    sha256Hex: async (data) => hex(await sha256Bytes(data)),
  };
}

export { hex as hexOfBytes };
