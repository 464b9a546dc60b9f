// The one door to the platform. Code above bridges/ calls `platform()` and uses what it gives; tests install
// the fake of bridges/fake.ts in its place.
import { createDefaultPlatform } from './default';
import type { Platform } from './types';

export type * from './types';
export { NOTICE_OPENED_EVENT } from './common/events';

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) current = createDefaultPlatform();
  return current;
}

/** Puts another platform in place (tests); gives the function that puts the previous one back. */
export function installPlatform(next: Platform): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
