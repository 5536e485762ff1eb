import { useTranslation } from 'react-i18next';
import { UpdateSection } from '../controls/UpdateSection';
import { SectionHeading } from './SectionHeading';

export function UpdatesSection() {
  const { t } = useTranslation();
  return (
    <>
      <SectionHeading title={t('settings.updates.title')} description={t('settings.updates.description')} />
      <UpdateSection />
    </>
  );
}
