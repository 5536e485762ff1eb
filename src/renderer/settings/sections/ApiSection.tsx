import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../../shared/bridge';
import { ApiKeyInput } from '../controls/ApiKeyInput';
import type { SettingsShell } from '../use-settings-shell';
import { SectionHeading } from './SectionHeading';

export function ApiSection({ shell }: { shell: SettingsShell }) {
  const { t } = useTranslation();
  const bridge = useBridge();
  // Without a system keyring the key is never written to disk; an unanswered question shows nothing.
  const [keptOnDisk, setKeptOnDisk] = useState(true);
  useEffect(() => {
    let live = true;
    bridge
      .getSecretStorageStatus()
      .then(({ available }) => live && setKeptOnDisk(available))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [bridge]);

  return (
    <>
      <SectionHeading title={t('settings.api.title')} description={t('settings.api.description')} />
      <div className="card">
        <ApiKeyInput
          value={shell.settings.apiKey}
          onChange={(value) => shell.updateSetting('apiKey', value)}
        />
        {!keptOnDisk && <p className="notice warning">{t('settings.api.keyForThisRunOnly')}</p>}
      </div>
    </>
  );
}
