// The system browser's authentication session on web: a popup window on the Kelvo server's sign-in page.
//
// What the page that ends the sign-in must do (see CONTRACT.md beside this file): when `window.opener` is
// there, post { type: 'kxkelvoapp:return', url: 'kxkelvoapp://login/complete?…' } to the opener, aimed at each
// origin allowed to run the app, then close itself; otherwise navigate to the link (the phone's browser).
// Only a message from the popup we opened, from the origin of the page we opened, is taken.
import type { AuthSessionResult, Browser } from '../types';

export const RETURN_MESSAGE_TYPE = 'kxkelvoapp:return';

/** How long a closed popup may still have its message on the way (the page posts, then closes itself). */
export const CLOSED_GRACE_MS = 1000;
const WATCH_MS = 400;

const hasDom = typeof window !== 'undefined' && typeof window.open === 'function';

/** The link carried by a return message, or null for any other message. */
export function returnLinkOf(data: unknown, returnUrl: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== RETURN_MESSAGE_TYPE || typeof url !== 'string' || !url.startsWith(returnUrl)) return null;
  return url;
}

// At most one popup at a time: a new sign-in ends the wait of an older one as cancelled.
let endActive: (() => void) | null = null;

export function webBrowser(): Browser {
  return {
    openAuthSession(url, returnUrl) {
      if (!hasDom) return Promise.resolve({ type: 'cancel' as const });
      endActive?.();
      const expectedOrigin = new URL(url).origin;
      const popup = window.open(url, 'kelvo-velt', 'popup,width=480,height=720');
      if (!popup) {
        return Promise.reject(new Error('O navegador bloqueou a janela de login. Permita pop-ups para continuar.'));
      }
      return new Promise<AuthSessionResult>((resolve) => {
        let graceTimer: ReturnType<typeof setTimeout> | null = null;
        const finish = (result: AuthSessionResult) => {
          window.removeEventListener('message', onMessage);
          clearInterval(watch);
          if (graceTimer) clearTimeout(graceTimer);
          if (endActive === cancel) endActive = null;
          try {
            if (!popup.closed) popup.close();
          } catch {
            // a window of another origin may refuse; it closes itself anyway
          }
          resolve(result);
        };
        const cancel = () => finish({ type: 'cancel' });
        const onMessage = (event: MessageEvent) => {
          if (event.source !== popup || event.origin !== expectedOrigin) return;
          const link = returnLinkOf(event.data, returnUrl);
          if (link) finish({ type: 'success', url: link });
        };
        window.addEventListener('message', onMessage);
        const watch = setInterval(() => {
          if (popup.closed && !graceTimer) graceTimer = setTimeout(cancel, CLOSED_GRACE_MS);
        }, WATCH_MS);
        endActive = cancel;
      });
    },
    async openUrl(url) {
      if (!hasDom) throw new Error('Não há navegador para abrir a página.');
      // With noopener a browser may give null even when the page opened, so only a thrown error counts.
      window.open(url, '_blank', 'noopener');
    },
  };
}
