import type { Browser, Links } from '../types';

// Sign-in on web. The "system browser's authentication session" is a popup window on the Kelvo server's own
// sign-in page. When the page finishes, it hands the "kxkelvoapp:" return link back to this window with
// window.opener.postMessage({ kelvoReturn: link }, <the app's origin>); only messages from the popup and from
// an origin we opened are accepted. A person who closes the popup cancels.
const hasDom = typeof window !== 'undefined';

export function webBrowser(): Browser {
  return {
    openAuthSession(url, returnUrl) {
      if (!hasDom) return Promise.resolve({ type: 'cancel' as const });
      const expectedOrigin = new URL(url).origin;
      const popup = window.open(url, 'kelvo-velt', 'popup,width=480,height=720');
      if (!popup) return Promise.reject(new Error('O navegador bloqueou a janela de login. Permita pop-ups para continuar.'));
      return new Promise((resolve) => {
        let done = false;
        const finish = (result: { type: 'success'; url: string } | { type: 'cancel' }) => {
          if (done) return;
          done = true;
          window.removeEventListener('message', onMessage);
          clearInterval(watch);
          try {
            popup.close();
          } catch {
            // already closed
          }
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.source !== popup || event.origin !== expectedOrigin) return;
          const data: unknown = event.data;
          const link = data && typeof data === 'object' ? (data as { kelvoReturn?: unknown }).kelvoReturn : undefined;
          if (typeof link === 'string' && link.startsWith(returnUrl)) finish({ type: 'success', url: link });
        };
        window.addEventListener('message', onMessage);
        const watch = setInterval(() => {
          if (popup.closed) finish({ type: 'cancel' });
        }, 400);
      });
    },
    async openUrl(url) {
      if (!hasDom) throw new Error('Não há navegador para abrir a página.');
      const opened = window.open(url, '_blank', 'noopener');
      // With noopener some browsers give null even when the page opened, so only a thrown error counts.
      void opened;
    },
  };
}

// On web the app is started by a page load, never by a "kxkelvoapp:" link, and return links arrive through the
// authentication popup above, so there is no initial link and no link event.
export function webLinks(): Links {
  return {
    initialUrl: async () => null,
    subscribe: () => () => {},
  };
}
