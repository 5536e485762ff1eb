/**
 * The product website's base address, which the main process hands the settings page in its address
 * ("settings.html?website=..."), since the deployment fixes it and the page does no network work of its own.
 * Empty when the page was opened without one; the page then shows no website links.
 */
export function websiteUrl(): string {
  const given = new URLSearchParams(window.location.search).get('website') ?? '';
  return /^https?:\/\//i.test(given) ? given.replace(/\/+$/, '') : '';
}
