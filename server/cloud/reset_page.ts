/**
 * Builds the HTML pages of a password reset: the form that posts the token with the new password,
 * a page for success and one for a link that no longer works. All three go through one template,
 * which escapes the title but inserts the body as ready markup, so varying text must be escaped
 * where the body is put together.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Under this policy the template's inline style works and the form may post to its own origin,
 * while scripts, images and other loads are blocked.
 */
export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The token is in the address; keep it out of Referer headers and frames.
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#222}
label{display:block;margin:16px 0 4px}input{width:100%;padding:8px;box-sizing:border-box;font-size:16px}
button{margin-top:16px;padding:10px 16px;font-size:16px}.error{color:#b00020}</style></head>
<body><h1>${esc(title)}</h1>${body}</body></html>`;
}

export function resetForm(token: string, error?: string): string {
  return page(
    'Reset your password',
    `${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="token" value="${esc(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button>
</form>`,
  );
}

export const resetDone = () => page('Password changed', '<p>You can now sign in with your new password.</p>');

export const resetInvalid = () =>
  page(
    'Try resetting your password again',
    '<p>Your request to reset your password has expired or the link has already been used.</p>',
  );
