import { platform } from '../platform';

/** A packaged build is installed; anything else (development runner, simulated desktop, tests) is a development build. */
export function isDevelopmentBuild(): boolean {
  return !platform().app.isPackaged;
}
