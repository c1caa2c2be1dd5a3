/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small self-contained page; `body` must already be escaped HTML. */
export function page(title: string, body: string, lang = 'en', head = ''): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:60rem;color:#222;line-height:1.45}
h1{font-size:1.4rem} h2{font-size:1.1rem;margin-top:1.6rem}
table{border-collapse:collapse;width:100%} td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left;vertical-align:top}
code,.mono{font-family:ui-monospace,monospace;word-break:break-all} .ok{color:#06792f} .bad{color:#b00020}
.panel{display:inline-block;vertical-align:top;width:22rem;max-width:100%;box-sizing:border-box;margin:0 1rem 1rem 0;padding:1rem;border:1px solid #ddd;border-radius:8px}
form{margin:.5rem 0} input,textarea{font:inherit;padding:.25rem}
</style>${head}</head><body>${body}</body></html>`;
}
