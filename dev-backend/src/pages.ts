/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand has to be replaced first, because the later replacements insert ampersands of
  // their own. Done last, it would turn a less-than sign, already written as &lt;, into &amp;lt;,
  // and the reader would see the entity instead of the character.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Goes into the page unescaped, so it must stay constant text. The button colours are selected by
 * the value attributes "continue" and "cancel", which the consent form also submits as its action;
 * renaming one there loses its colour here.
 */
const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #000; color: #eee; font: 16px/1.5 system-ui, sans-serif; }
  main { width: min(26rem, 92vw); padding: 2rem; border: 1px solid #18ffff; border-radius: 12px;
    box-shadow: 0 0 18px rgba(24, 255, 255, .35); background: #0b0b12; }
  h1 { margin: 0 0 .5rem; font-size: 1.3rem; color: #18ffff; }
  p { margin: .5rem 0; color: #bbb; }
  label { display: block; margin-top: 1rem; font-size: .9rem; }
  input { box-sizing: border-box; width: 100%; margin-top: .25rem; padding: .6rem; border-radius: 6px;
    border: 1px solid #555; background: #111; color: #fff; font: inherit; }
  .actions { display: flex; gap: .75rem; margin-top: 1.5rem; }
  button { flex: 1; padding: .7rem; border-radius: 6px; border: 1px solid #18ffff; font: inherit; cursor: pointer; }
  button[value=continue] { background: #18ffff; color: #000; }
  button[value=cancel] { background: transparent; color: #ff5252; border-color: #ff5252; }
  .error { color: #ff5252; }
  code { word-break: break-all; color: #e040fb; }
`;

/**
 * Escapes the title itself but inserts the body as markup, so callers must escape each value they
 * put into the body and pass the title raw.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * Fields hold raw text; escaping them beforehand would show entities to the user.
 */
export interface ConsentPageInput {
  flowId: string;
  redirectTo: string;
  name: string;
  email: string;
  error: string | null;
}

/** The local stand-in for the identity provider's consent screen. */
export function consentPage(input: ConsentPageInput): string {
  // Only null leaves the paragraph out; an empty string would still render an empty alert.
  const error =
    input.error === null
      ? ""
      : `<p class="error" role="alert">${escapeHtml(input.error)}</p>`;
  // The relative form action resolves against the URL the page is served from. Cancel skips the
  // browser's field checks, so its submission can carry an empty name or e-mail.
  return page(
    "Sign in with Google",
    `<h1>Sign in with Google</h1>
<p>This local development service stands in for Google. Choose the account to sign in with.</p>
<p>You will return to <code>${escapeHtml(input.redirectTo)}</code>.</p>
${error}
<form method="post" action="authorize">
<input type="hidden" name="flow_id" value="${escapeHtml(input.flowId)}">
<label>Name<input name="name" autocomplete="name" maxlength="100" value="${escapeHtml(input.name)}" required></label>
<label>E-mail<input name="email" type="email" autocomplete="email" maxlength="255" value="${escapeHtml(input.email)}" required></label>
<!-- Continue comes first so that Enter in a field continues. -->
<div class="actions">
<button type="submit" name="action" value="continue">Continue</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</div>
</form>`,
  );
}

/** A short page with a heading and one paragraph. */
export function messagePage(
  title: string,
  message: string,
  isError = false,
): string {
  // The title is escaped separately for each place it appears: here for the heading, in the page
  // helper for the title element.
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p${isError ? ' class="error"' : ""}>${escapeHtml(message)}</p>`,
  );
}
