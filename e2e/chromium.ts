// Finds Debian's Chromium (never a downloaded browser): CHROMIUM_PATH, else chromium on PATH.
import { existsSync } from 'node:fs';
import path from 'node:path';

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is final: when nothing exists there, the answer is null and PATH is not
  // searched.
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const installHint =
  'Chromium was not found. Install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH).';
