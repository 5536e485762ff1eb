import { useTranslation } from 'react-i18next';
import { ApiKeyInput } from '../controls/ApiKeyInput';
import type { SettingsShell } from '../use-settings-shell';
import { SectionHeading } from './SectionHeading';

export function ApiSection({ shell }: { shell: SettingsShell }) {
  const { t } = useTranslation();
  return (
    <>
      <SectionHeading title={t('settings.api.title')} description={t('settings.api.description')} />
      <div className="card">
        <ApiKeyInput
          value={shell.settings.apiKey}
          onChange={(value) => shell.updateSetting('apiKey', value)}
        />
      </div>
    </>
  );
}
