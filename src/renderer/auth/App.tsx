/*
 * Shows the translated welcome heading and sign-in prompt, holding no state.
 */
import { useTranslation } from 'react-i18next';

export function App() {
  const { t } = useTranslation();
  return (
    <main className="framed-page">
      <h1>{t('auth.welcome')}</h1>
      <p>{t('auth.signInToStart')}</p>
    </main>
  );
}
