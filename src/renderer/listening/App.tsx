import { useTranslation } from 'react-i18next';
import './listening.css';

export function App() {
  const { t } = useTranslation();
  return (
    <main className="listening-pill">
      <h1>{t('listening.listening')}</h1>
    </main>
  );
}
