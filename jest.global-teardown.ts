/*
 * Hands removeTestTls the directory that global setup left on globalThis.
 */
import { removeTestTls } from './devserver/testAuthority';

export default async function globalTeardown(): Promise<void> {
  removeTestTls((globalThis as { __kelvoTestTls?: string }).__kelvoTestTls);
}
