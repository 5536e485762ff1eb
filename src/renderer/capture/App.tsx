import { useTranslation } from 'react-i18next';
import type { SelectionCoords } from '../../shared/types';
import { useBridge } from '../shared/bridge';
import { KeyCapText } from '../shared/key-cap-text';
import { selectionRect } from './selection';
import { useOverlaySelection } from './use-overlay-selection';
import './capture.css';

// Room the size label needs above the rectangle; nearer the top edge it moves inside.
const LABEL_ROOM = 26;

function SelectionView({ rect }: { rect: SelectionCoords }) {
  const { x, y, width, height } = rect;
  const corners = [
    [x, y],
    [x + width, y],
    [x, y + height],
    [x + width, y + height],
  ];
  return (
    <>
      <div className="selection" style={{ left: x, top: y, width, height }} />
      <div
        className={y >= LABEL_ROOM ? 'size-label' : 'size-label size-label--inside'}
        style={{ left: x, top: y }}
      >
        {width} × {height}
      </div>
      {corners.map(([left, top]) => (
        <div key={`${left},${top}`} className="corner" style={{ left, top }} />
      ))}
    </>
  );
}

export function App() {
  const bridge = useBridge();
  const { t } = useTranslation();
  const selection = useOverlaySelection({
    onSelect: (rect) => bridge.sendSelection(rect),
    onCancel: () => bridge.cancelCapture(),
  });

  return (
    <div className="overlay">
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
