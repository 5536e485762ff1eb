/*
 * Draws the capture overlay: the still screen if one has arrived, then either the dragged
 * rectangle or the dimmed instructions. The selection hook reports a finished rectangle or a
 * cancel through its callbacks, which pass it on over the bridge. Which view appears depends only
 * on whether a selection is in progress.
 */
import { useTranslation } from 'react-i18next';
import type { SelectionCoords } from '../../shared/types';
import { useBridge } from '../shared/bridge';
import { KeyCapText } from '../shared/key-cap-text';
import { selectionRect } from './selection';
import { StillScreenView, useStillScreen } from './still-screen';
import { useOverlaySelection } from './use-overlay-selection';
import './capture.css';

// Room the size label needs above the rectangle; nearer the top edge it moves inside.
const LABEL_ROOM = 26;

/**
 * Expects a rectangle from selectionRect, so x and y are the top-left corner whichever way the
 * drag went, and the sizes are not negative. The label sits above the rectangle from y = 26 on; at
 * y = 25 it moves inside.
 */
function SelectionView({ rect }: { rect: SelectionCoords }) {
  const { x, y, width, height } = rect;
  // Keyed by name: at the start of a drag all four corners share one point.
  const corners = [
    ['top-left', x, y],
    ['top-right', x + width, y],
    ['bottom-left', x, y + height],
    ['bottom-right', x + width, y + height],
  ] as const;
  return (
    <>
      <div className="selection" style={{ left: x, top: y, width, height }} />
      <div
        className={y >= LABEL_ROOM ? 'size-label' : 'size-label size-label--inside'}
        style={{ left: x, top: y }}
      >
        {width} × {height}
      </div>
      {corners.map(([name, left, top]) => (
        <div key={name} className="corner" style={{ left, top }} />
      ))}
    </>
  );
}

export function App() {
  const bridge = useBridge();
  const { t } = useTranslation();
  const still = useStillScreen();
  const selection = useOverlaySelection({
    onSelect: (rect) => bridge.sendSelection(rect),
    onCancel: () => bridge.cancelCapture(),
  });

  return (
    <div className="overlay">
      {still && <StillScreenView still={still} />}
      {selection ? (
        <SelectionView rect={selectionRect(selection)} />
      ) : (
        <div className="dim">
          <div className="instructions">
            <p className="instructions-main">{t('capture.instructions')}</p>
            <p className="instructions-escape">
              <KeyCapText text={t('capture.escToCancel')} />
            </p>
          </div>
        </div>
      )}
    </div>
  );
}
