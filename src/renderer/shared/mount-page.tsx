import { type ComponentType, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createCatalogue, DEFAULT_UI_LANGUAGE, isUiLanguage } from '../i18n/catalogue';
import './page.css';

/** Starts a page: its own catalogue in English, then the page's top component in #root. */
export function mountPage(App: ComponentType): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const catalogue = createCatalogue();
  // The language tag picks the right glyphs (Japanese and Chinese share characters). An unknown code
  // shows English, and so is tagged English. Every language, Arabic too, stays left to right.
  catalogue.on('languageChanged', (language) => {
    document.documentElement.lang = isUiLanguage(language) ? language : DEFAULT_UI_LANGUAGE;
    document.documentElement.dir = 'ltr';
  });
  createRoot(container).render(
    <StrictMode>
      <I18nextProvider i18n={catalogue}>
        <App />
      </I18nextProvider>
    </StrictMode>,
  );
}
