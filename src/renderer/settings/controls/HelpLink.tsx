import { useTranslation } from 'react-i18next';

/** "How to use", leading to the tutorials. */
export function HelpLink({ onClick }: { onClick(): void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="link-button help-link" onClick={onClick}>
      {t('settings.helpLink')} <span aria-hidden="true">›</span>
    </button>
  );
}
