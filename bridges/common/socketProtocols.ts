// A browser cannot put headers on a WebSocket's opening request, only a list of subprotocols. The voice socket's
// two headers travel there instead, each as one list entry; the server answers with the plain protocol name and
// never echoes an entry that carries a secret. Pure: the web binding writes the list, the dev server reads it.

export const VOICE_PROTOCOL = 'kelvo-voice.v1';
const BEARER = 'kelvo-bearer.';
const KEY = 'kelvo-key.';

// What a subprotocol entry may hold (an HTTP token), and so what a carried value may be.
const TOKEN = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

/**
 * The subprotocol list for these opening headers, or null when a header cannot be carried this way (any header
 * other than `Authorization: Bearer …` and `Idempotency-Key`, or a value that is not a token).
 */
export function headersAsProtocols(headers: Record<string, string>): string[] | null {
  const list = [VOICE_PROTOCOL];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') {
      const bearer = /^Bearer (.+)$/.exec(value)?.[1];
      if (!bearer || !TOKEN.test(bearer)) return null;
      list.push(BEARER + bearer);
    } else if (lower === 'idempotency-key') {
      if (!TOKEN.test(value)) return null;
      list.push(KEY + value);
    } else {
      return null;
    }
  }
  return list;
}

/** The bearer and key carried in an offered list; null unless the list names the voice protocol. */
export function protocolsAsHeaders(offered: readonly string[]): { bearer?: string; key?: string } | null {
  if (!offered.includes(VOICE_PROTOCOL)) return null;
  const found: { bearer?: string; key?: string } = {};
  for (const entry of offered) {
    if (entry.startsWith(BEARER)) found.bearer = entry.slice(BEARER.length);
    else if (entry.startsWith(KEY)) found.key = entry.slice(KEY.length);
  }
  return found;
}
