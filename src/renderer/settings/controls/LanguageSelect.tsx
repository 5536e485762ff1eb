import { useTranslation } from 'react-i18next';
import { SUPPORTED_LANGUAGES } from '../../../shared/types';
import { Field } from './Field';

interface LanguageSelectProps {
  value: string;
  onChange(language: string): void;
  label?: string;
  description?: string;
}

/** The choice of a target language among the sixteen, stored by English name. */
export function LanguageSelect({ value, onChange, label, description }: LanguageSelectProps) {
  const { t } = useTranslation();
  return (
    <Field
      label={label ?? t('settings.languageSelect.defaultLabel')}
      description={description ?? t('settings.languageSelect.defaultDescription')}
    >
      {(id) => (
        <select id={id} className="select" value={value} onChange={(event) => onChange(event.target.value)}>
          {SUPPORTED_LANGUAGES.map((language) => (
            <option key={language} value={language}>
              {language}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}
