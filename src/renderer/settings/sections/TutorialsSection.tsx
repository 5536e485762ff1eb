import { useTranslation } from 'react-i18next';
import { InlineVideoCard } from '../controls/InlineVideoCard';
import { TUTORIAL_CLIPS } from '../tutorial-clips';
import { SectionHeading } from './SectionHeading';

export function TutorialsSection() {
  const { t } = useTranslation();
  return (
    <>
      <SectionHeading
        title={t('settings.tutorials.title')}
        description={t('settings.tutorials.description')}
      />
      <InlineVideoCard
        icon="📸"
        title={t('settings.tutorials.screenshotTitle')}
        description={t('settings.tutorials.screenshotDescription')}
        video={TUTORIAL_CLIPS.screenshotTranslation}
      />
      <InlineVideoCard
        icon="🎤"
        title={t('settings.tutorials.voiceTitle')}
        description={t('settings.tutorials.voiceDescription')}
        video={TUTORIAL_CLIPS.voiceDictation}
      />
      <InlineVideoCard
        icon="🌍"
        title={t('settings.tutorials.languagesTitle')}
        description={t('settings.tutorials.languagesDescription')}
        video={TUTORIAL_CLIPS.preferredLanguages}
      />
    </>
  );
}
