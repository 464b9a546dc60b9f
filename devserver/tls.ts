// The server's certificate comes from a local authority of its own: clients are given the authority's
// certificate and verify the server as they would any other (Node through `ca` or NODE_EXTRA_CA_CERTS, a browser
// by importing it or by the certificate's key pin), instead of turning verification off.
import { X509Certificate, createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** A key pair with its certificate, in PEM. */
export interface KeyPair {
  cert: string;
  key: string;
}

/** The server's certificate and key, and the certificate of the authority that issued it. */
export interface Certificate extends KeyPair {
  ca: string;
}

const DAY = 24 * 60 * 60 * 1000;

/** A local certificate authority, able only to issue certificates. */
export async function createAuthority(name = 'Kelvo local development authority', now = Date.now()): Promise<KeyPair> {
  const pems = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + 3 * 365 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** A server certificate for the loopback names, issued by `authority` (a new one in memory when none is given). */
export async function createCertificate(now = Date.now(), authority?: KeyPair): Promise<Certificate> {
  const issuer = authority ?? (await createAuthority(undefined, now));
  const pems = await generate([{ name: 'commonName', value: 'Kelvo dev server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + 365 * DAY),
    ca: issuer,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private, ca: issuer.cert };
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiPin(cert: string): string {
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function validFor(pair: KeyPair, now: number, issuer?: KeyPair): boolean {
  try {
    const x509 = new X509Certificate(pair.cert);
    if (Date.parse(x509.validTo) <= now + DAY || !x509.checkPrivateKey(createPrivateKey(pair.key))) return false;
    if (!issuer) return x509.ca;
    return x509.checkIP('127.0.0.1') !== undefined && x509.verify(new X509Certificate(issuer.cert).publicKey);
  } catch {
    return false;
  }
}

function readPair(certPath: string, keyPath: string): KeyPair | null {
  try {
    return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
  } catch {
    return null;
  }
}

function writePair(pair: KeyPair, certPath: string, keyPath: string): void {
  writeFileSync(keyPath, pair.key, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, pair.cert);
}

/**
 * The authority and the server certificate kept in the data folder (tls/ca.pem, tls/cert.pem and their keys),
 * made on first start; the server certificate is issued again when it is about to expire or was not issued by
 * the kept authority (as one made by an earlier, self-signed version was not).
 */
export async function loadOrCreateCertificate(dataDir: string, now = Date.now()): Promise<Certificate & { created: boolean }> {
  const dir = join(dataDir, 'tls');
  const paths = {
    caCert: join(dir, 'ca.pem'),
    caKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'cert.pem'),
    key: join(dir, 'key.pem'),
  };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let authority = readPair(paths.caCert, paths.caKey);
  let created = false;
  if (!authority || !validFor(authority, now)) {
    authority = await createAuthority(undefined, now);
    writePair(authority, paths.caCert, paths.caKey);
    created = true;
  }
  const kept = readPair(paths.cert, paths.key);
  if (kept && !created && validFor(kept, now, authority)) return { ...kept, ca: authority.cert, created: false };
  const made = await createCertificate(now, authority);
  writePair(made, paths.cert, paths.key);
  return { ...made, created: true };
}
