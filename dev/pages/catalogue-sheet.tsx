// One page that shows every UI string of a language, as the pages show them (key caps included), so a
// person can read a whole locale table at a glance.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  createCatalogue,
  LOCALE_TABLES,
  UI_LANGUAGES,
  type UiLanguageCode,
} from '../../src/renderer/i18n/catalogue';
import { KeyCapText } from '../../src/renderer/shared/key-cap-text';

const PAGE_CSS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/renderer/shared/page.css',
);

const SHEET_CSS = `
  body { margin: 0; padding: 24px 28px; background: #1a1a2e; color: #e8e8f0; font-size: 13px; }
  h1 { margin: 0 0 16px; font-size: 20px; }
  .keys { columns: 3; column-gap: 28px; }
  .entry { break-inside: avoid; padding: 4px 0 5px; border-bottom: 1px solid rgba(255, 255, 255, 0.08); }
  .key { display: block; color: #8b8ba8; font: 10px ui-monospace, "DejaVu Sans Mono", monospace; }
`;

/** The placeholders filled with sample values, the way the pages fill them. */
const SAMPLE_VALUES = { version: '1.8.0', current: 2, total: 4 };

export function catalogueSheetHtml(code: UiLanguageCode): string {
  const catalogue = createCatalogue();
  void catalogue.changeLanguage(code);
  const lookUp = catalogue.t as (key: string, values?: object) => string;
  const name = UI_LANGUAGES.find((language) => language.code === code)?.nativeName ?? code;
  const body = renderToStaticMarkup(
    <>
      <h1>
        {name} ({code}): {Object.keys(LOCALE_TABLES[code]).length} texts
      </h1>
      <div className="keys">
        {Object.keys(LOCALE_TABLES.en).map((key) => (
          <div key={key} className="entry">
            <span className="key">{key}</span>
            <KeyCapText text={lookUp(key, SAMPLE_VALUES)} />
          </div>
        ))}
      </div>
    </>,
  );
  return `<!doctype html><html lang="${code}" dir="ltr"><head><meta charset="utf-8"><style>${readFileSync(PAGE_CSS, 'utf8')}${SHEET_CSS}</style></head><body>${body}</body></html>`;
}
