import { createHash } from 'node:crypto';

/** Escapes text for HTML content and attribute values. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
body{font-family:"Titillium Web",system-ui,sans-serif;margin:0;background:#F4F5F9;color:#1B1D29}
header{background:#2B296C;color:#fff;padding:14px 16px;font-weight:700;font-size:18px}
main{max-width:640px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;margin:0 0 16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 12px}h2{font-size:17px;margin:16px 0 8px}
.muted{color:#5B6075}.error{color:#C62828}.ok{color:#0F8A7E}
a.btn,button{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-height:48px;
  padding:10px 18px;border-radius:8px;border:0;font:inherit;font-weight:600;line-height:1.2;background:#2B296C;color:#fff;
  text-decoration:none;margin:4px 8px 4px 0;cursor:pointer}
.actions{display:flex;flex-direction:column;gap:8px;margin-top:16px}.actions form{margin:0}
.actions a.btn,.actions button{display:flex;width:100%;margin:0}
a.btn.secondary,button.secondary{background:#fff;color:#2B296C;border:1px solid #2B296C}
input{font:inherit;min-height:40px;padding:6px 10px;border:1px solid #E2E4EC;border-radius:8px;width:100%;box-sizing:border-box;margin:4px 0 12px}
label{font-weight:600}table{border-collapse:collapse;width:100%}td{padding:6px 4px;border-bottom:1px solid #E2E4EC;vertical-align:top}
.mono{font-family:"Roboto Mono",ui-monospace,monospace}
`;

const styleHash = createHash('sha256').update(STYLE).digest('base64');

/**
 * The pages run no script and load nothing: their one style sheet is allowed by its digest, forms
 * post only to this server, and only pages of this origin (the app in a browser) may frame them.
 */
export const PAGE_CSP = `default-src 'none'; style-src 'sha256-${styleHash}'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`;

/**
 * For a page the app frames inside one of its screens. On a phone the app's origin is its web
 * view's own, never this server's, so the page sets no frame-ancestors: it must hold no credentials
 * and no action, since any site may frame it.
 */
export const EMBEDDABLE_PAGE_CSP = `default-src 'none'; style-src 'sha256-${styleHash}'; form-action 'none'; base-uri 'none'`;

/** A page of the booking service; `body` must already be escaped markup. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header>Marendia · Prenotazioni</header><main>${body}</main></body></html>`;
}
