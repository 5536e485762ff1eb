import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { HelpLink } from '../controls/HelpLink';
import { LanguageSelect } from '../controls/LanguageSelect';
import { ShortcutInput } from '../controls/ShortcutInput';
import type { SettingsShell } from '../use-settings-shell';
import { SectionHeading } from './SectionHeading';

export function ScreenshotSection({ shell }: { shell: SettingsShell }) {
  const { t } = useTranslation();
  const { updateSetting } = shell;
  const onShortcut = useCallback((value: string) => updateSetting('captureShortcut', value), [updateSetting]);
  return (
    <>
      <SectionHeading
        title={t('settings.screenshot.title')}
        description={t('settings.screenshot.description')}
        aside={<HelpLink onClick={() => shell.selectSection('tutorials')} />}
      />
      <div className="card">
        <ShortcutInput
          value={shell.settings.captureShortcut}
          onChange={onShortcut}
          label={t('settings.screenshot.captureHotkey')}
          description={t('settings.screenshot.captureHotkeyDescription')}
        />
        <LanguageSelect
          value={shell.settings.screenshotTargetLanguage}
          onChange={(value) => updateSetting('screenshotTargetLanguage', value)}
          label={t('settings.screenshot.translateTo')}
          description={t('settings.screenshot.translateToDescription')}
        />
      </div>
    </>
  );
}

export function VoiceSection({ shell }: { shell: SettingsShell }) {
  const { t } = useTranslation();
  const { updateSetting } = shell;
  const onShortcut = useCallback(
    (value: string) => updateSetting('dictationShortcut', value),
    [updateSetting],
  );
  return (
    <>
      <SectionHeading
        title={t('settings.voice.title')}
        description={t('settings.voice.description')}
        aside={<HelpLink onClick={() => shell.selectSection('tutorials')} />}
      />
      <div className="card">
        <ShortcutInput
          value={shell.settings.dictationShortcut}
          onChange={onShortcut}
          label={t('settings.voice.dictationHotkey')}
          description={t('settings.voice.dictationHotkeyDescription')}
        />
        <LanguageSelect
          value={shell.settings.dictationTargetLanguage}
          onChange={(value) => updateSetting('dictationTargetLanguage', value)}
          label={t('settings.voice.translateTo')}
          description={t('settings.voice.translateToDescription')}
        />
      </div>
    </>
  );
}
