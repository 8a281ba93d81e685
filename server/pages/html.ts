import { createHash } from 'node:crypto';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes any text safe both between tags and inside a double- or single-quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/**
 * One path segment, percent-encoded. encodeURIComponent leaves ' ( ) ! * alone, and a bare quote
 * would end the url= part of a meta refresh early, so those are encoded as well.
 */
export function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(/['()!*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** A link given to us from elsewhere is only used when it is plainly a web address. */
export function webAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  const trimmed = value.trim();
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

const css = `:root{color-scheme:dark;--ground:#1b1424;--card:#261c33;--line:#3d3050;--cream:#f8f0e3;--soft:#ddd0bf;--amber:#ffb547;--rose:#ff8193;--lilac:#b9a5ff;--serif:Georgia,"Iowan Old Style","Palatino Linotype",Palatino,"Times New Roman",serif}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:var(--ground);color:var(--cream);font:1.0625rem/1.6 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}
.wrap{max-width:40rem;margin:0 auto;padding:1.25rem 1.25rem 3rem}
.brand{display:inline-block;font-family:var(--serif);font-size:1.25rem;color:var(--cream);text-decoration:none;padding:.25rem 0}
.brand:hover{color:var(--amber)}
h1,h2,h3{font-family:var(--serif);font-weight:600;line-height:1.2;margin:1.75rem 0 .5rem}
h1{font-size:2rem;margin-top:2rem}
h2{font-size:1.35rem}
h3{font-size:1.1rem}
p,ul,ol{margin:.6rem 0}
ul,ol{padding-left:1.4rem}
li{margin:.3rem 0}
a{color:var(--amber);text-underline-offset:.15em}
a:hover{color:var(--cream)}
:focus-visible{outline:3px solid var(--lilac);outline-offset:3px;border-radius:4px}
.eyebrow{color:var(--lilac);font-size:.8rem;letter-spacing:.08em;text-transform:uppercase;margin:2rem 0 0}
.eyebrow+h1{margin-top:.35rem}
.lede{font-size:1.15rem;color:var(--soft)}
.soft{color:var(--soft)}
.small{font-size:.9rem}
.card{background:var(--card);border:1px solid var(--line);border-radius:1rem;padding:1rem 1.25rem;margin:1.5rem 0}
.card h2{margin-top:.25rem}
.actions{display:flex;flex-wrap:wrap;gap:.75rem;margin:1.25rem 0}
.button{display:inline-block;min-height:44px;padding:.7rem 1.3rem;border:0;border-radius:999px;background:var(--amber);color:var(--ground);font:inherit;font-weight:600;line-height:1.4;text-align:center;text-decoration:none;cursor:pointer}
.button:hover{background:var(--cream);color:var(--ground)}
.button.quiet{background:transparent;color:var(--cream);border:1px solid var(--soft)}
.button.quiet:hover{border-color:var(--amber);color:var(--amber)}
label{display:block;font-weight:600;margin:1rem 0 .35rem}
input[type=password]{display:block;width:100%;min-height:44px;padding:.65rem .8rem;border:1px solid #9a8aad;border-radius:.6rem;background:#120d19;color:var(--cream);font:inherit}
.hint{margin:.35rem 0 0;font-size:.9rem;color:var(--soft)}
.alert{border-left:4px solid var(--rose);padding:.5rem .9rem;background:#2d1822;color:var(--cream)}
.alert strong{color:var(--rose)}
.rules{counter-reset:rule;list-style:none;padding:0}
.rules li{counter-increment:rule;position:relative;padding-left:2.5rem;margin:.8rem 0}
.rules li::before{content:counter(rule);position:absolute;left:0;top:.05rem;width:1.75rem;height:1.75rem;border-radius:50%;background:var(--lilac);color:var(--ground);font-weight:700;font-size:.9rem;line-height:1.75rem;text-align:center}
footer{margin-top:3rem;padding-top:1rem;border-top:1px solid var(--line);font-size:.9rem;color:var(--soft)}
footer ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:.25rem 1.25rem}
@media (min-width:40rem){.wrap{padding:2rem 2rem 4rem}h1{font-size:2.5rem}}`;

// The page's own policy forbids anything from elsewhere; the stylesheet is allowed by its digest.
const styleHash = createHash('sha256').update(css).digest('base64');
const policy = `default-src 'none'; style-src 'sha256-${styleHash}'; img-src 'none'; form-action 'self'; base-uri 'none'`;

export interface PageOptions {
  /** Plain text; escaped here. */
  title: string;
  /** Markup for the main part of the page, already escaped by its author. */
  body: string;
  /** Extra markup for the head, already escaped. */
  head?: string;
  /** Pages reached by a private link should stay out of search engines. */
  noindex?: boolean;
}

export function page({ title, body, head = '', noindex = false }: PageOptions): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#1b1424">
${noindex ? '<meta name="robots" content="noindex">\n' : ''}${head}<title>${escapeHtml(title)} · Marrowick</title>
<style>${css}</style>
</head>
<body>
<div class="wrap">
<header><a class="brand" href="/">Marrowick</a></header>
<main>
${body}
</main>
<footer>
<nav aria-label="About Marrowick">
<ul>
<li><a href="/download">Get the app</a></li>
<li><a href="/terms">Terms</a></li>
<li><a href="/privacy">Privacy</a></li>
</ul>
</nav>
</footer>
</div>
</body>
</html>
`;
}
