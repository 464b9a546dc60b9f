// Bytes as tests write them: ASCII text and raw byte values side by side, and their SHA-256 in hex.
import { createHash } from 'node:crypto';

export const ascii = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

/** The bytes of each part in order: a string as ASCII, an array as the byte values it holds. */
export const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...ascii(part)] : part)));

export const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
