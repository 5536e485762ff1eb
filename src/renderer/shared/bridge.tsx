import { createContext, type ReactNode, useContext } from 'react';
import { BRIDGE_GLOBAL, type LumoraBridge } from '../../shared/channels';

const BridgeContext = createContext<LumoraBridge | undefined>(undefined);

/** The bridge the app installs into every page before the page's own code runs. */
export function getBridge(): LumoraBridge {
  const bridge = (globalThis as unknown as Partial<Record<typeof BRIDGE_GLOBAL, LumoraBridge>>)[
    BRIDGE_GLOBAL
  ];
  if (!bridge) throw new Error(`window.${BRIDGE_GLOBAL} is missing: this page runs only inside Lumora`);
  return bridge;
}

/** Hands the components below a bridge of the caller's choice instead of the installed one. */
export function BridgeProvider({ bridge, children }: { bridge: LumoraBridge; children: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

export function useBridge(): LumoraBridge {
  return useContext(BridgeContext) ?? getBridge();
}
