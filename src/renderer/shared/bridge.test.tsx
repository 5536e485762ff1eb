import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { LumoraBridge } from '../../shared/channels';
import { BridgeProvider, useBridge } from './bridge';

function Probe() {
  const bridge = useBridge();
  return <span>{typeof bridge.sendSelection}</span>;
}

describe('bridge accessor', () => {
  it('hands the components the bridge a test provides', () => {
    const fake = { sendSelection: () => undefined } as unknown as LumoraBridge;
    expect(
      renderToStaticMarkup(
        <BridgeProvider bridge={fake}>
          <Probe />
        </BridgeProvider>,
      ),
    ).toBe('<span>function</span>');
  });

  it('says plainly when a page runs without the installed bridge', () => {
    expect(() => renderToStaticMarkup(<Probe />)).toThrow(
      'window.lumora is missing: this page runs only inside Lumora',
    );
  });
});
