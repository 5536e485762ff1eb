// The part of a window's state a page can observe (focus and visibility), modelled inside the page. Chromium
// driven headless treats every page as focused, so the window host tells each page when its window gains or
// loses focus and when it is shown or hidden, and the page sees the events a desktop window would get.

export const WINDOW_STATE_KEY = '__lumoraWindowState';

export interface PageWindowState {
  visible: boolean;
  focused: boolean;
}

/** What the page recorded: when each focus event arrived (epoch milliseconds, the page's clock). */
export interface PageFocusRecord {
  focusEvents: number[];
}

/** Runs in the page before its own scripts (serialised by Playwright, so it must stay self-contained). */
export function installWindowState(key: string): void {
  let visible = false;
  let focused = false;
  const focusEvents: number[] = [];
  Object.defineProperty(document, 'hasFocus', { value: () => focused, configurable: true });
  Object.defineProperty(document, 'visibilityState', {
    get: () => (visible ? 'visible' : 'hidden'),
    configurable: true,
  });
  Object.defineProperty(document, 'hidden', { get: () => !visible, configurable: true });
  window.addEventListener('focus', (event) => {
    if (event.target === window) focusEvents.push(performance.timeOrigin + performance.now());
  });
  Object.defineProperty(window, key, {
    value: {
      set(next: { visible: boolean; focused: boolean }) {
        if (next.visible !== visible) {
          visible = next.visible;
          document.dispatchEvent(new Event('visibilitychange'));
        }
        if (next.focused !== focused) {
          focused = next.focused;
          window.dispatchEvent(new FocusEvent(focused ? 'focus' : 'blur'));
        }
      },
      record: () => ({ focusEvents: [...focusEvents] }),
    },
  });
}
