/**
 * Builds an error page as one address: both inserted texts are escaped, and a missing or empty
 * message becomes the default.
 */
export const DEFAULT_ERROR_MESSAGE = 'The desktop app could not load the renderer.';

export function escapeHtmlText(value: string): string {
  // A single pass, so the ampersands it inserts are not escaped again.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** The error page as a self-contained data address of UTF-8 text. */
export function offlineFallbackHtml(message: string | undefined, distHtml: string): string {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvora</title>
<style>body{font-family:system-ui,sans-serif;background:#f8fafc;color:#0f172a;margin:0;padding:48px}
main{max-width:640px;margin:auto}h1{font-size:22px}pre{background:#e2e8f0;padding:12px;border-radius:6px;white-space:pre-wrap;word-break:break-all}</style>
</head><body><main><h1>Kelvora could not load</h1><p>${escapeHtmlText(message || DEFAULT_ERROR_MESSAGE)}</p><pre>${escapeHtmlText(distHtml)}</pre></main></body></html>`;
  // Unencoded, the '#' of the first colour would start the fragment and cut the page short.
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
