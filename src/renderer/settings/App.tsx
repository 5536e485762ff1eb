import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../shared/bridge';
import { KeyCapText } from '../shared/key-cap-text';
import { useOnlineStatus } from '../shared/use-online-status';
import './settings.css';

export function App() {
  const bridge = useBridge();
  const { t, i18n } = useTranslation();
  const online = useOnlineStatus();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    bridge
      .getSettings()
      .then(async ({ uiLanguage }) => {
        if (uiLanguage) await i18n.changeLanguage(uiLanguage);
      })
      // A failed first load leaves the page in English.
      .catch(() => undefined)
      .finally(() => setLoading(false));
  }, [bridge, i18n]);

  if (loading) {
    return (
      <main className="framed-page settings-loading">
        <p>{t('settings.loading')}</p>
      </main>
    );
  }
  return (
    <main className="framed-page settings-page">
      {online ? null : (
        <div role="alert" className="offline-banner">
          {t('common.offline')}
        </div>
      )}
      <section className="settings-content">
        <h1>{t('settings.general.title')}</h1>
        <p>{t('settings.general.description')}</p>
      </section>
      <footer className="settings-footer">
        <KeyCapText text={t('settings.footer.escToHide')} />
      </footer>
    </main>
  );
}
