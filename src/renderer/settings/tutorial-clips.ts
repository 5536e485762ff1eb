// The three short clips shipped with the app, shared by the tutorials section and the onboarding.
import preferredLanguages from '../../../resources/tutorials/preferred-languages.mp4';
import screenshotTranslation from '../../../resources/tutorials/screenshot-translation.mp4';
import voiceDictation from '../../../resources/tutorials/voice-dictation.mp4';

export const TUTORIAL_CLIPS = { screenshotTranslation, voiceDictation, preferredLanguages };
