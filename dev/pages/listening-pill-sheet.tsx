// The listening pill in one of its views and one of the sixteen languages, as static HTML with the page's
// own styles, for screenshots: the page itself always starts in English.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { createCatalogue, type UiLanguageCode } from '../../src/renderer/i18n/catalogue';
import { ListeningPill } from '../../src/renderer/listening/ListeningPill';
import type { ListeningView } from '../../src/renderer/listening/use-listening';

const RENDERER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/renderer');
const STYLES = ['shared/page.css', 'listening/listening.css'].map((file) =>
  readFileSync(path.join(RENDERER, file), 'utf8'),
);

export function listeningPillHtml(code: UiLanguageCode, view: ListeningView, backdrop: string): string {
  const catalogue = createCatalogue();
  void catalogue.changeLanguage(code);
  const pill = renderToStaticMarkup(
    <I18nextProvider i18n={catalogue}>
      <ListeningPill {...view} onStop={() => {}} onCancel={() => {}} />
    </I18nextProvider>,
  );
  return `<!doctype html><html lang="${code}" dir="ltr"><head><meta charset="utf-8"><style>${STYLES.join('')}html{background:${backdrop}}</style></head><body><div id="root">${pill}</div></body></html>`;
}
