import type { PermissionState, PermissionsStatus } from '../../shared/types';
import { createLogger } from '../core/logger';
import { platform } from '../platform';
import type { MediaAccessStatus } from '../platform/types';

const log = createLogger('Permissions');

const ALL_GRANTED: PermissionsStatus = {
  screenRecording: 'granted',
  microphone: 'granted',
  accessibility: true,
};

function isMacOS(): boolean {
  return platform().app.os === 'darwin';
}

/** Restricted and unknown read as undecided, so the page offers the request or the pane again. */
export function normalizeMediaStatus(status: MediaAccessStatus): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'not-determined';
}

export function getPermissionsStatus(): PermissionsStatus {
  if (!isMacOS()) return { ...ALL_GRANTED };
  const { permissions } = platform();
  return {
    screenRecording: normalizeMediaStatus(permissions.getMediaAccessStatus('screen')),
    microphone: normalizeMediaStatus(permissions.getMediaAccessStatus('microphone')),
    accessibility: permissions.isTrustedAccessibilityClient(false),
  };
}

export function needsPermissionSetup(): boolean {
  if (!isMacOS()) return false;
  const status = getPermissionsStatus();
  return status.screenRecording !== 'granted' || status.microphone !== 'granted' || !status.accessibility;
}

/** macOS shows its screen-recording consent when the app first tries to capture, so try once and discard. */
export async function triggerScreenRecordingDialog(): Promise<void> {
  if (!isMacOS()) return;
  log.info('Triggering screen recording dialog with fake capture...');
  try {
    await platform().screenCapture.getSources({ thumbnailSize: { width: 1, height: 1 } });
  } catch (error) {
    log.debug('Fake capture completed', { error: error instanceof Error ? error.message : String(error) });
  }
}

export function registerPermissionsHandlers(): void {
  log.warn('Permission handlers not available in this build; the permissions page cannot ask yet');
}
