import { useTranslation } from 'react-i18next';

export function App() {
  const { t } = useTranslation();
  return (
    <main className="framed-page">
      <h1>{t('permissions.title')}</h1>
      <p>{t('permissions.description')}</p>
    </main>
  );
}
