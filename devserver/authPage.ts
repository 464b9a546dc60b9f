/*
 * Builds the pages of the development sign-in and sends them under a strict content security
 * policy. Each page builder returns a function that still needs a nonce; sendHtml draws the nonce,
 * calls that function and names the same value in the policy header, which is what lets the inline
 * style and script run. The form page posts the chosen action back with its id and ticket, and the
 * last page hands a return link to the app. Values are escaped where they are inserted, because
 * the shared layout places body and script as given.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Kind } from './context';

// The page stands in for the Velt account service in development. It says so, and it has no password:
// whoever reaches this local server may act as any account name typed here.

export function escapeHtml(text: string): string {
  // Covers text and quoted attribute values: a double quote becomes &#34;. The single pass
  // matters, since a second one would escape the ampersands the first one wrote. It does not suit
  // script content, where character references are not decoded.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function sendHtml(res: ServerResponse, status: number, page: (nonce: string) => string): void {
  // Drawn anew for each response. Base64 has no quotes or angle brackets, so the pages can put it
  // in an attribute unescaped.
  const nonce = randomBytes(16).toString('base64');
  // Built before the headers because content-length counts UTF-8 bytes, not characters: the "á" in
  // "Já" takes two.
  const html = page(nonce);
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(html)),
    'cache-control': 'no-store',
    // The page's URL carries the sign-in ticket: keep it out of referrers and frames.
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'nonce-${nonce}'`,
      `script-src 'nonce-${nonce}'`,
      "form-action 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join('; '),
  });
  res.end(html);
}

const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0B0B13; color: #F2F2F7; font: 16px/1.45 system-ui, sans-serif; }
  main { width: min(92vw, 380px); padding: 28px 24px; border-radius: 16px; background: #16161F;
    border: 1px solid #2A2A38; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .tag { display: inline-block; font-size: 12px; letter-spacing: .06em; text-transform: uppercase;
    color: #B8B8CC; margin-bottom: 14px; }
  p { margin: 0 0 16px; color: #C9C9D6; }
  label { display: block; font-weight: 600; margin-bottom: 6px; }
  input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 10px 12px; border-radius: 10px;
    border: 1px solid #3A3A4C; background: #0F0F18; color: inherit; font: inherit; }
  button, a.button { display: block; box-sizing: border-box; width: 100%; min-height: 48px; margin-top: 12px;
    border-radius: 10px; border: 1px solid #3A3A4C; background: transparent; color: inherit; font: inherit;
    font-weight: 600; cursor: pointer; text-align: center; text-decoration: none; line-height: 46px; }
  button.primary, a.button { background: #AE99FF; border-color: #AE99FF; color: #201538; font-weight: 700; }
  .error { color: #FF9AA2; margin: 10px 0 0; }
  :focus-visible { outline: 3px solid #F8F7FF; outline-offset: 2px; }
`;

/**
 * Escapes the title alone. Callers must escape what they put into body, and script must not
 * contain a closing script tag. With an empty script no script element is written.
 */
function layout(title: string, body: string, script = ''): (nonce: string) => string {
  return (nonce) => `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<span class="tag">Velt · desenvolvimento</span>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
}

export interface BrowserPageInput {
  id: string;
  ticket: string;
  kind: Kind;
  account?: string;
  error?: string;
}

export function browserPage({ id, ticket, kind, account = '', error }: BrowserPageInput): (nonce: string) => string {
  const signUp = kind === 'sign_up';
  const title = signUp ? 'Criar conta Velt' : 'Entrar com Velt';
  // The pressed button supplies the action value. This one comes first in the form, so pressing
  // Enter in the account field submits it: sign_up on the sign-up page, sign_in on the other.
  const primary = signUp
    ? '<button class="primary" type="submit" name="action" value="sign_up">Criar conta</button>'
    : '<button class="primary" type="submit" name="action" value="sign_in">Entrar</button>';
  const other = signUp
    ? '<button type="submit" name="action" value="sign_in">Já tenho conta: entrar</button>'
    : '<button type="submit" name="action" value="sign_up">Criar esta conta</button>';
  return layout(
    title,
    `<h1>${title}</h1>
<p>Este servidor local substitui o serviço de contas Velt. Digite o nome de uma conta de teste; não há senha.</p>
<form method="post" action="/auth/browser" autocomplete="off">
<input type="hidden" name="id" value="${escapeHtml(id)}">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<label for="account">Nome da conta</label>
<input id="account" name="account" value="${escapeHtml(account)}" maxlength="64" autofocus
  autocapitalize="none" spellcheck="false"${error ? ' aria-describedby="error" aria-invalid="true"' : ''}>
${error ? `<p id="error" class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${primary}
${other}
<button type="submit" name="action" value="cancel" formnovalidate>Cancelar</button>
</form>`,
  );
}

export function errorPage(): (nonce: string) => string {
  return layout(
    'Velt',
    `<h1>Pedido de entrada inválido</h1>
<p>Este pedido expirou ou já foi usado. Volte ao Kelvo e toque em “Entrar com Velt” de novo.</p>`,
  );
}

/**
 * The last page of a sign-in: it carries the return link back to the app. In a popup (the web app) the link goes
 * to the opener by message, restricted to the origins allowed to run the app; elsewhere (the phone's browser
 * session) the page navigates to the link itself, which hands it to the app.
 */
export function returnPage(
  link: string,
  outcome: 'signed-in' | 'cancelled',
  openerOrigins: readonly string[],
): (nonce: string) => string {
  const heading = outcome === 'signed-in' ? 'Pronto' : 'Entrada cancelada';
  const script = `(function () {
  var link = ${JSON.stringify(link).replace(/</g, '\\u003c')};
  var origins = ${JSON.stringify(openerOrigins).replace(/</g, '\\u003c')};
  if (window.opener && !window.opener.closed) {
    origins.forEach(function (origin) {
      try { window.opener.postMessage({ type: 'kxkelvoapp:return', url: link }, origin); } catch (e) {}
    });
    // A moment for the message to land before the popup goes (the app also closes it once it has the link).
    setTimeout(function () { window.close(); }, 250);
  } else {
    window.location.replace(link);
  }
})();`;
  // The same link again as a plain anchor, for when the script does not run or the browser ignores
  // its navigation. Here it sits in an attribute, so it needs HTML escaping instead of the
  // script's.
  return layout(
    'Velt',
    `<h1>${heading}</h1>
<p>Voltando ao Kelvo…</p>
<a class="button" id="return" href="${escapeHtml(link)}">Voltar ao Kelvo</a>`,
    script,
  );
}
