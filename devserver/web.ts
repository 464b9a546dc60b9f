import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { HttpError, type Request } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// The export names bundles and pictures by their content ("logo.5e3c1fa3bf7a632803dc727f4565ee69@2x.png"): such a
// file never changes under its name, so a browser may keep it and show it even while the server is unreachable.
const CONTENT_NAMED = /\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether the file's name fixes its content: the bundles under _expo/static and the hashed assets. */
export function isImmutable(file: string): boolean {
  return file.includes(`${sep}_expo${sep}static${sep}`) || CONTENT_NAMED.test(basename(file));
}

function fileAt(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the web export of the app. Paths that name no file get index.html, so that a reload on any route of
 * the single-page app still opens it.
 */
export function webHandler(root: string): (req: Request, res: ServerResponse) => void {
  const base = resolve(root);
  return (req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(req.url.pathname);
    } catch {
      throw new HttpError(400, 'Caminho inválido.');
    }
    if (pathname.includes('\0')) throw new HttpError(400, 'Caminho inválido.');
    const wanted = resolve(join(base, pathname));
    let file = wanted.startsWith(base + sep) && fileAt(wanted) ? wanted : undefined;
    if (!file) {
      if (extname(pathname) !== '' && extname(pathname) !== '.html') throw new HttpError(404, 'Arquivo não encontrado.');
      file = join(base, 'index.html');
      if (!fileAt(file)) throw new HttpError(404, 'A exportação web do app não foi encontrada.');
    }
    const size = statSync(file).size;
    const hashed = isImmutable(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}
