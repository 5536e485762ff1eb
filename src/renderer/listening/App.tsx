import { useBridge } from '../shared/bridge';
import { ListeningPill } from './ListeningPill';
import { useListening } from './use-listening';
import './listening.css';

export function App() {
  const bridge = useBridge();
  const view = useListening();
  return (
    <ListeningPill
      {...view}
      onStop={() => bridge.stopDictation()}
      onCancel={() => bridge.cancelDictation()}
    />
  );
}
