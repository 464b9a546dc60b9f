// The code that several pieces loaded on first use share (the bundler gathers it in one script) stays out of the
// first page: the export names that script in the page instead of loading it (scripts/exportWeb.ts), and the
// bundle loader here fetches it once, before the first such piece.
import { once } from './served';

/** The page's `<meta name=…>` whose content is the shared script's path. */
export const SHARED_CODE_META = 'kelvo-shared-code';

type BundleLoader = (path: string) => Promise<void>;

function addScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`could not load ${src}`));
    };
    doc.head.appendChild(script);
  });
}

/**
 * Makes the bundle loader fetch the shared script before the first piece it loads. Nothing changes where the
 * page names no shared script (a build without one, the development server) or the loader is missing.
 */
export function loadSharedCodeFirst(scope: Record<string, unknown> = globalThis as never, doc: Document = document): void {
  const src = doc.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  const name = `${(scope.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = scope[name] as BundleLoader | undefined;
  if (!src || typeof load !== 'function') return;
  // a failed fetch is forgotten, so the piece's own "try again" fetches the shared script again too
  const shared = once(() => addScript(doc, src));
  const loader: BundleLoader = async (path) => {
    await shared();
    return load(path);
  };
  scope[name] = loader;
}
