import type { MediaAccessStatus, SystemPermissions } from '../types';

/** The macOS privacy settings of one user; the prompts answer what a test or the demo scripted. */
export class MemorySystemPermissions implements SystemPermissions {
  readonly media: Record<'microphone' | 'screen', MediaAccessStatus> = {
    microphone: 'granted',
    screen: 'granted',
  };
  accessibilityTrusted = true;
  /** The user's answer when the microphone prompt appears. */
  microphoneAnswer = true;
  /** How often the system showed the accessibility prompt. */
  accessibilityPrompts = 0;

  getMediaAccessStatus(media: 'microphone' | 'screen'): MediaAccessStatus {
    return this.media[media];
  }

  /** The system prompts only while the user has not decided yet. */
  async askForMediaAccess(media: 'microphone'): Promise<boolean> {
    if (this.media[media] === 'not-determined') {
      this.media[media] = this.microphoneAnswer ? 'granted' : 'denied';
    }
    return this.media[media] === 'granted';
  }

  isTrustedAccessibilityClient(prompt: boolean): boolean {
    if (prompt && !this.accessibilityTrusted) this.accessibilityPrompts += 1;
    return this.accessibilityTrusted;
  }
}
