import type { Reply } from './http';

/** Markup that is already safe to place in a page. */
export class SafeHtml {
  constructor(readonly markup: string) {}
}

type HtmlValue = string | number | SafeHtml | readonly SafeHtml[];

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map((item: SafeHtml) => item.markup).join('');
  return escapeHtml(String(value));
}

/** A template whose interpolated values are escaped unless they are already `SafeHtml`. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  return new SafeHtml(strings.reduce((out, part, i) => out + render(values[i - 1] ?? '') + part));
}

export interface PageOptions {
  /** Origins besides this server that the page's forms may post to or be redirected to. */
  formTargets?: string[];
  /** A same-origin script the page loads. */
  script?: string;
}

export function pageReply(
  status: number,
  title: string,
  content: SafeHtml,
  options: PageOptions = {},
): Reply {
  const formAction = ["'self'", ...(options.formTargets ?? [])].join(' ');
  const script = options.script ? html`<script src="${options.script}" defer></script>` : html``;
  const markup = html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="/site.css">
${script}
</head>
<body>
<main>
${content}
</main>
</body>
</html>
`;
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': `default-src 'none'; style-src 'self'; img-src 'self'; script-src 'self'; form-action ${formAction}; base-uri 'none'; frame-ancestors 'none'`,
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
    body: markup.markup,
  };
}

/** A page that tells the person in the browser what went wrong. */
export function messagePage(status: number, title: string, message: string): Reply {
  return pageReply(status, title, html`<h1>${title}</h1><p>${message}</p>`);
}
