import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ListeningView } from './use-listening';

/** The bar turns red for the last 12 seconds. */
const LOW_TIME_PERCENT = 20;

/** A button that a mouse press never focuses, so the keyboard stays with the application being dictated into. */
function PillButton({
  className,
  label,
  onClick,
  children,
}: {
  className: string;
  label: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      tabIndex={-1}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface ListeningPillProps extends ListeningView {
  onStop(): void;
  onCancel(): void;
}

function MicrophoneIcon() {
  return (
    <svg className="mic-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" fill="none" />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg className="error-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" />
      <path d="M12 7v6M12 16.5v.5" fill="none" />
    </svg>
  );
}

/** The indicator in each of its views; nothing at all while idle without an error. */
export function ListeningPill({ mode, progress, error, onStop, onCancel }: ListeningPillProps) {
  const { t } = useTranslation();
  if (mode === 'idle' && !error) return null;
  const listening = mode === 'listening' && !error;
  const message = error && ('key' in error ? t(error.key) : error.text);
  return (
    <main className={`listening-pill listening-pill--${error ? 'error' : mode}`}>
      {listening && (
        <div className="progress-track">
          <div
            className={progress > LOW_TIME_PERCENT ? 'progress-bar' : 'progress-bar progress-bar--low'}
            style={{ width: `${progress}%` }}
          />
        </div>
      )}
      <div className="pill-content">
        {error ? (
          <>
            <ErrorIcon />
            <span className="pill-label pill-label--error" role="alert" title={message}>
              {message}
            </span>
          </>
        ) : listening ? (
          <>
            <MicrophoneIcon />
            <span className="pill-label">{t('listening.listening')}</span>
            <PillButton className="stop-button" label={t('listening.stopDictation')} onClick={onStop}>
              <span className="stop-square" />
            </PillButton>
          </>
        ) : (
          <>
            <span className="spinner" aria-hidden="true" />
            <span className="pill-label">{t('listening.processing')}</span>
          </>
        )}
      </div>
      <PillButton className="cancel-button" label={t('listening.cancelDictation')} onClick={onCancel}>
        ×
      </PillButton>
    </main>
  );
}
