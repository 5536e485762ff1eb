import { useTranslation } from 'react-i18next';
import './result.css';

export function App() {
  const { t } = useTranslation();
  return (
    <main className="result-panel">
      <h1>{t('result.title')}</h1>
      <p>{t('result.translating')}</p>
    </main>
  );
}
