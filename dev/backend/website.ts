/*
 * Serves the product pages, their stylesheet and script, and generated avatar pictures.
 * handleWebsite refuses methods other than GET and HEAD, then tries the sign-in result page, the
 * avatar pattern and finally a table of fixed paths, with a 404 at the end. The sign-in result
 * page passes its query values to the app through a link, which a separate script opens. Only
 * avatars need the database.
 */
import { createHash } from 'node:crypto';
import type { BackendContext } from './context';
import { html, messagePage, pageReply, type SafeHtml } from './html';
import type { Reply } from './http';
import { findUserById } from './users';

// The product website's pages, served by the back end itself in development.

export const SITE_CSS = `body { font-family: system-ui, sans-serif; background: #f5f6f8; color: #1d2330; margin: 0; }
main { max-width: 34rem; margin: 3rem auto; background: #fff; border-radius: 12px; padding: 2rem;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08); }
h1 { font-size: 1.5rem; margin-top: 0; } h2 { font-size: 1.1rem; margin-top: 2rem; }
.subtitle { color: #5b6475; margin-top: -0.5rem; }
.error { background: #fdecec; color: #a11; padding: 0.6rem 0.8rem; border-radius: 8px; }
ul.accounts { list-style: none; padding: 0; margin: 0; }
button.account { display: grid; grid-template-columns: 44px 1fr; width: 100%; text-align: left; background: none;
  border: 0; border-bottom: 1px solid #e4e7ec; padding: 0.7rem 0.2rem; cursor: pointer; font: inherit; color: inherit; }
button.account:hover { background: #f0f4ff; }
button.account img { grid-row: span 2; border-radius: 50%; }
.email { color: #5b6475; font-size: 0.9rem; }
label { display: block; margin: 0.6rem 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: 0.5rem; margin-top: 0.2rem; font: inherit; }
button, .button { display: inline-block; background: #2f5bea; color: #fff; border: 0; border-radius: 8px;
  padding: 0.6rem 1.1rem; font: inherit; cursor: pointer; text-decoration: none; margin-top: 0.6rem; }
button.quiet, button.account { background: none; color: inherit; }
.package { font-size: 1.2rem; font-weight: 600; }
`;

// Opens the address of the page's "open-app" link, so that no value is ever written into a script.
const SUCCESS_SCRIPT = `const link = document.getElementById('open-app');
if (link instanceof HTMLAnchorElement) window.location.replace(link.href);
`;

/**
 * The no-cache header lets a browser store the file but makes it revalidate before reuse, so an
 * edited style or script shows up on the next load.
 */
function asset(contentType: string, body: string): Reply {
  return {
    status: 200,
    headers: {
      'Content-Type': contentType,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    },
    body,
  };
}

/**
 * Keys are written as they are, so they must be plain literals; only values are encoded. A space
 * becomes %20 rather than the "+" that URLSearchParams would write.
 */
function deepLink(params: Array<[string, string]>): string {
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `lumora://callback?${query}`;
}

/** /auth/success: hands the sign-in's outcome back to the app through its deep link. */
function successPage(url: URL): Reply {
  // searchParams returns decoded values, which is why deepLink encodes them afresh.
  const code = url.searchParams.get('code');
  const error = url.searchParams.get('error');
  const description = url.searchParams.get('error_description');
  // SUCCESS_SCRIPT finds this link by its id, so the two must change together. The visible button
  // still works when the script does not run.
  const openApp = (link: string) =>
    html`<p><a id="open-app" class="button" href="${link}">Open Lumora</a></p>`;
  // An error wins if a code is present too. An empty parameter counts as absent, so "?code=" alone
  // ends in the 400 page.
  if (error) {
    // The description is left out of the link when it is missing or empty, so the app gets just
    // the error.
    const link = deepLink([
      ['error', error],
      ...(description ? [['error_description', description] as [string, string]] : []),
    ]);
    const content = html`<h1>Sign-in failed</h1><p>${description || error}</p>${openApp(link)}`;
    return pageReply(200, 'Lumora - Sign-in failed', content, { script: '/auth/success.js' });
  }
  if (code) {
    const content = html`<h1>You are signed in</h1>
<p>Lumora opens by itself. If it does not, use the button below.</p>${openApp(deepLink([['code', code]]))}
<p>You can close this page afterwards.</p>`;
    return pageReply(200, 'Lumora - Signed in', content, { script: '/auth/success.js' });
  }
  return messagePage(400, 'Nothing to hand back', 'This page finishes a sign-in started from Lumora.');
}

/**
 * The title is used twice, in the page title and in the heading, and the tests look for that exact
 * heading.
 */
function textPage(title: string, content: SafeHtml): Reply {
  return pageReply(
    200,
    `Lumora - ${title}`,
    html`<h1>${title}</h1>${content}
<p><a href="/">Home</a> · <a href="/privacy">Privacy</a> · <a href="/terms">Terms</a></p>`,
  );
}

/**
 * Keys are matched exactly, so "/privacy/" is not found. Each entry is a function, so its reply is
 * built anew per request. The "/auth/success.js" key must equal the script address given in
 * successPage.
 */
const PAGES: Record<string, () => Reply> = {
  '/': () =>
    textPage(
      'Lumora',
      html`<p>Lumora translates what is on your screen and what you say, from the menu bar or the system tray.</p>`,
    ),
  '/privacy': () =>
    textPage(
      'Privacy',
      html`<p>Screenshots, recordings and texts you send are used only to answer your request and are not kept.
We store your account (name and email), your credit balance, your purchases and the feedback you send.</p>`,
    ),
  '/terms': () =>
    textPage(
      'Terms',
      html`<p>Credits are charged for each request made through your account and are not refundable.
Use Lumora lawfully and do not send content you have no right to share.</p>`,
    ),
  // Where the payment provider sends the browser after a checkout.
  '/checkout/success': () =>
    messagePage(
      200,
      'Payment complete',
      'Thank you! Your credits were added to your account. You can close this page and return to Lumora.',
    ),
  '/checkout/cancel': () =>
    messagePage(
      200,
      'Payment cancelled',
      'Nothing was charged. You can close this page and return to Lumora.',
    ),
  '/auth/success.js': () => asset('text/javascript; charset=utf-8', SUCCESS_SCRIPT),
  '/site.css': () => asset('text/css; charset=utf-8', SITE_CSS),
};

/**
 * Takes the first character of at most two words: "Alice Example" gives "AE" and a single name
 * gives one letter. Array.from splits by code point, so a character stored as a surrogate pair is
 * not cut in half. A blank name gives "?".
 */
function initials(fullName: string): string {
  const letters = fullName
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '');
  return letters.join('').toUpperCase() || '?';
}

async function avatar(ctx: BackendContext, userId: string): Promise<Reply> {
  const user = await findUserById(ctx.db, userId);
  if (!user) return messagePage(404, 'Not found', 'There is no such picture.');
  // The first digest byte, 0 to 255, picks the colour, so a user keeps the same one without
  // anything being stored. A byte of 128 gives 128 / 255 * 360, rounded to a hue of 181.
  const hue = createHash('sha256').update(user.id).digest()[0] ?? 0;
  const svg = html`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="hsl(${Math.round((hue / 255) * 360)}, 55%, 45%)"/>
<text x="48" y="60" font-family="sans-serif" font-size="40" fill="#fff" text-anchor="middle">${initials(user.full_name)}</text>
</svg>`;
  // These headers replace the whole set from asset instead of merging with it, so Cache-Control is
  // not sent here. The policy stops the picture from loading anything when it is opened as a
  // document of its own.
  return {
    ...asset('image/svg+xml', svg.markup),
    headers: {
      'Content-Type': 'image/svg+xml',
      'Content-Security-Policy': "default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

/** Every page that is not part of the service's API. */
export async function handleWebsite(ctx: BackendContext, method: string, url: URL): Promise<Reply> {
  // HEAD goes through the same steps as GET and gets the same Reply.
  if (method !== 'GET' && method !== 'HEAD')
    return messagePage(405, 'Not allowed', 'This page can only be read.');
  const path = url.pathname;
  if (path === '/auth/success') return successPage(url);
  // The pattern checks only length and characters, so 36 hyphens would match; findUserById does
  // the strict UUID check, and such an address ends as a 404.
  const avatarMatch = /^\/avatars\/([0-9a-f-]{36})\.svg$/.exec(path);
  if (avatarMatch?.[1]) return avatar(ctx, avatarMatch[1]);
  // Object.hasOwn keeps members inherited from Object.prototype from counting as pages.
  const page = Object.hasOwn(PAGES, path) ? PAGES[path] : undefined;
  return page ? page() : messagePage(404, 'Not found', 'There is no page at this address.');
}
