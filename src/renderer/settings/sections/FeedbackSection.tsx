import { useTranslation } from 'react-i18next';
import { FeedbackForm } from '../feedback/FeedbackForm';
import type { SettingsShell } from '../use-settings-shell';
import { SectionHeading } from './SectionHeading';

export function FeedbackSection({ shell }: { shell: SettingsShell }) {
  const { t } = useTranslation();
  return (
    <>
      <SectionHeading title={t('settings.feedback.title')} description={t('settings.feedback.description')} />
      <FeedbackForm appVersion={shell.appVersion} email={shell.profile?.email} online={shell.online} />
    </>
  );
}
