/*
 * Builds the HTML of the password reset pages and the text of the mail that leads to them, all as
 * plain strings. The form page and the message page share one shell, which inlines the stylesheet
 * whose hash the exported headers carry, so the pages need to be sent with those headers. Callers
 * pass raw text, which is escaped at the point where it enters the markup.
 */
import { createHash } from 'node:crypto';

/**
 * The page behind the link in the reset mail: self-contained, no script, one form
 * posting back to /reset-password. Its stylesheet is allowed by hash in the CSP.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f6f5;color:#1d2b24}
main{max-width:26rem;margin:3rem auto;padding:2rem;background:#fff;border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
h1{font-size:1.4rem;margin:0 0 1rem}
label{display:block;margin:1rem 0 .3rem;font-weight:600}
input{box-sizing:border-box;width:100%;padding:.7rem;font-size:1rem;border:1px solid #b8c4be;border-radius:8px}
button{margin-top:1.5rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:8px;background:#2e7d4f;color:#fff;font-weight:600}
.erro{background:#fdecea;color:#8a1c12;padding:.7rem;border-radius:8px}
.ok{background:#e7f5ec;color:#1f5e37;padding:.7rem;border-radius:8px}
`;

/**
 * Taken over the same string that page() puts between the style tags, byte for byte. Even a space
 * added around it there would change the digest, and the browser would then drop the stylesheet.
 */
const STYLE_HASH = createHash('sha256').update(STYLE, 'utf8').digest('base64');

export const RESET_PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
  // the token is in the address: keep it out of caches and of Referer headers
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

function escapeHtml(s: string): string {
  // Numeric references serve both element text and quoted attributes: a double quote becomes
  // &#34;. It is a single pass, so the & of a replacement is not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as markup, so a caller must escape each value it puts
 * into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Trevalo</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * An empty error counts as none and leaves the paragraph out. The relative action drops the query
 * string of the page's address, so the token travels on in the hidden field.
 */
export function formPage(token: string, error?: string): string {
  return page(
    'Nova senha',
    `<h1>Escolha uma nova senha</h1>
${error ? `<p class="erro" role="alert">${escapeHtml(error)}</p>\n` : ''}<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">
<label for="confirm">Repita a nova senha</label>
<input id="confirm" name="confirm" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

export function messagePage(title: string, message: string, ok: boolean): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p class="${ok ? 'ok' : 'erro'}">${escapeHtml(message)}</p>`);
}

export function resetMail(link: string): { subject: string; text: string; html: string } {
  const subject = 'Redefinição de senha do Trevalo';
  const text = [
    'Olá!',
    '',
    'Recebemos um pedido para redefinir a senha da sua conta no Trevalo.',
    'Para escolher uma nova senha, abra o link abaixo (ele vale por 1 hora e só pode ser usado uma vez):',
    '',
    link,
    '',
    'Se você não fez este pedido, ignore esta mensagem: sua senha continua a mesma.',
    '',
    'Equipe Trevalo',
  ].join('\n');
  // The HTML part needs the escaped link, the text part the raw one. An & in the link is written
  // as &#38; and decoded again by the mail client, so both open the same address.
  const href = escapeHtml(link);
  const html = `<!doctype html><html lang="pt-BR"><body style="font-family:sans-serif">
<p>Olá!</p>
<p>Recebemos um pedido para redefinir a senha da sua conta no Trevalo.</p>
<p>Para escolher uma nova senha, abra o link abaixo (ele vale por 1 hora e só pode ser usado uma vez):</p>
<p><a href="${href}">${href}</a></p>
<p>Se você não fez este pedido, ignore esta mensagem: sua senha continua a mesma.</p>
<p>Equipe Trevalo</p>
</body></html>`;
  return { subject, text, html };
}
