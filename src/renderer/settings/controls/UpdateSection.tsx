import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UpdateState } from '../../../shared/types';
import { useBridge } from '../../shared/bridge';

/** The downloaded update and the button that restarts into it; empty while none is downloaded. */
export function UpdateSection() {
  const bridge = useBridge();
  const { t } = useTranslation();
  const [state, setState] = useState<UpdateState | undefined>(undefined);
  const [running, setRunning] = useState('');

  useEffect(() => {
    let live = true;
    bridge
      .getUpdateStatus()
      .then((reply) => {
        if (!live) return;
        setState(reply.state);
        setRunning(reply.version);
      })
      .catch(() => undefined);
    const stop = bridge.onUpdateStatusChanged(setState);
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);

  if (state?.status !== 'downloaded') return <div className="card update-card empty" />;
  return (
    <div className="card update-card">
      <p className="update-ready">{t('settings.update.versionReady', { version: state.version ?? '' })}</p>
      <p className="update-current">{t('settings.update.currentVersion', { version: running })}</p>
      <button
        type="button"
        className="primary-button"
        onClick={() => bridge.installUpdate().catch(() => undefined)}
      >
        {t('settings.update.restartToUpdate')}
      </button>
      <p className="field-description">{t('settings.update.restartDescription')}</p>
    </div>
  );
}
