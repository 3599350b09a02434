/**
 * Builds the server's small HTML pages as strings, with one table driving the escaping and one
 * policy string for callers to send as a header.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(value: unknown): string {
  // A single pass, so the "&" of an inserted entity is not escaped again: "<b>" gives "&lt;b&gt;".
  // Null and undefined give empty text, while 0 stays "0". Each character in the pattern needs its
  // entry in the table.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The policy for the server's own small pages: no scripts, no outside resources. */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'";

/**
 * Only `title` is escaped here; `body` and `head` go in as markup, so callers escape the values
 * inside them.
 */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>${escapeHtml(title)}</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 2rem auto; max-width: 40rem; padding: 0 1rem; color: #1f2937; }
  h1 { font-size: 1.5rem; color: #0f766e; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 0.5rem 0.75rem; border-bottom: 1px solid #e5e7eb; }
  td.code { font: 700 1.5rem/1.2 ui-monospace, monospace; letter-spacing: 0.15em; }
  code { background: #f3f4f6; padding: 0.1rem 0.3rem; border-radius: 0.25rem; }
  .note { color: #6b7280; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
