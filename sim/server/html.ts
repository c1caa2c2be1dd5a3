import { createHash } from 'node:crypto';

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * One style sheet for every page of this server. It is inline so that a page is one answer, and
 * the pages' Content-Security-Policy allows exactly this text by its hash, not inline styles at
 * large. Tables with the class "cards" turn into one card per row on a phone-sized screen, each
 * cell labelled from its `data-label`.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:60rem;color:#222;line-height:1.45}
h1{font-size:1.4rem} h2{font-size:1.1rem;margin-top:1.6rem}
a{color:#0b57d0}
table{border-collapse:collapse;width:100%} td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left;vertical-align:top}
code,.mono{font-family:ui-monospace,monospace;overflow-wrap:anywhere} .nowrap{white-space:nowrap}
.ok{color:#06792f} .bad{color:#b00020} .muted{color:#555}
.panel{display:inline-block;vertical-align:top;width:22rem;max-width:100%;box-sizing:border-box;margin:0 1rem 1rem 0;padding:1rem;border:1px solid #ddd;border-radius:8px}
.panel img{max-width:100%;height:auto;display:block} .panel h2{margin-top:0}
.verify{display:flex;flex-wrap:wrap;align-items:baseline;column-gap:.75rem;margin:.5rem 0}
.verify-label{font-weight:600} .verify .muted{flex-basis:100%;font-size:.9rem}
.verify-digits{font-size:3.5rem;line-height:1.1;letter-spacing:.15em;font-family:ui-monospace,monospace;font-variant-numeric:tabular-nums}
form{margin:.5rem 0} input,textarea,select{font:inherit;padding:.25rem;max-width:100%;box-sizing:border-box}
select{min-height:2.75rem}
button{font:inherit;min-height:2.75rem;padding:.4rem 1rem;cursor:pointer;white-space:nowrap}
td select{width:100%} td button{white-space:normal}
label{display:inline-block;margin:0 1rem .5rem 0}
ul.links li{margin:.4rem 0}
@media (max-width:40rem){
body{margin:1rem}
label{display:block;margin-right:0} label input{display:block;width:100%;margin-top:.2rem}
table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:auto}
table.cards thead{display:none}
table.cards tr{border:1px solid #ccc;border-radius:8px;margin:0 0 .75rem;padding:.5rem .75rem}
table.cards td{border:0;padding:.2rem 0 .2rem 8.5rem;position:relative;min-height:1.45em}
table.cards td::before{content:attr(data-label);position:absolute;left:0;width:8rem;white-space:nowrap;color:#555;font-family:system-ui,sans-serif}
table.cards td:empty{display:none}
table.cards .nowrap{white-space:normal}
}
`;

/** The CSP source that allows the pages' one inline style sheet. */
export const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

export interface PageOptions {
  lang?: string;
  /** Scripts of this server (paths), loaded at the end of the body. */
  scripts?: string[];
  /** `data-*` attributes of the body, for those scripts to read. */
  data?: Record<string, string>;
}

/** A small self-contained page; `body` must already be escaped HTML. */
export function page(title: string, body: string, options: PageOptions = {}): string {
  const data = Object.entries(options.data ?? {})
    .map(([name, value]) => ` data-${name}="${escapeHtml(value)}"`)
    .join('');
  const scripts = (options.scripts ?? [])
    .map((src) => `<script src="${escapeHtml(src)}"></script>`)
    .join('');
  return `<!doctype html>
<html lang="${escapeHtml(options.lang ?? 'en')}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body${data}>${body}${scripts}</body></html>`;
}
