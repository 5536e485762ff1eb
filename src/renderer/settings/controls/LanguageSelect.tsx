import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { SUPPORTED_LANGUAGES } from '../../../shared/types';

interface LanguageSelectProps {
  value: string;
  onChange(language: string): void;
  label?: string;
  description?: string;
}

/** The choice of a target language among the sixteen, stored by English name. */
export function LanguageSelect({ value, onChange, label, description }: LanguageSelectProps) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label ?? t('settings.languageSelect.defaultLabel')}
      </label>
      <select id={id} className="select" value={value} onChange={(event) => onChange(event.target.value)}>
        {SUPPORTED_LANGUAGES.map((language) => (
          <option key={language} value={language}>
            {language}
          </option>
        ))}
      </select>
      <p className="field-description">{description ?? t('settings.languageSelect.defaultDescription')}</p>
    </div>
  );
}
