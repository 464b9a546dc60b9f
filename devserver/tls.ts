/*
 * Makes a self-signed P-256 certificate for localhost and the loopback addresses and keeps it as
 * PEM files under the data folder. Loading reads the kept pair and checks it against the given
 * time; a pair that is absent, unreadable or rejected is replaced by a new one. The created flag
 * tells the caller which of the two happened.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface Certificate {
  cert: string;
  key: string;
}

const DAY = 24 * 60 * 60 * 1000;

export async function createCertificate(now = Date.now()): Promise<Certificate> {
  // Backdated by a day, so a client whose clock runs a little behind still accepts it.
  const pems = await generate([{ name: 'commonName', value: 'Kelvo dev server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + 365 * DAY),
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
  return { cert: pems.cert, key: pems.private };
}

/**
 * Malformed PEM makes the crypto calls throw, which counts as not good. More than a day must be
 * left: a pair made on day 0 expires on day 365 and is replaced from day 364. The key check
 * rejects two files that do not belong together.
 */
function stillGood({ cert, key }: Certificate, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return (
      Date.parse(x509.validTo) > now + DAY &&
      x509.checkIP('127.0.0.1') !== undefined &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

/** The certificate kept in the data folder, made on first start (and again once it is about to expire). */
export async function loadOrCreateCertificate(dataDir: string, now = Date.now()): Promise<Certificate & { created: boolean }> {
  const dir = join(dataDir, 'tls');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  try {
    const kept = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
    if (stillGood(kept, now)) return { ...kept, created: false };
  } catch {
    // none yet: make one below
  }
  const made = await createCertificate(now);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyPath, made.key, { mode: 0o600 });
  // The mode given to writeFileSync takes effect only when the file is created, so a key file that
  // already existed needs its permissions set here.
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, made.cert);
  return { ...made, created: true };
}
