// The deployment a packaged build is made with, read from the build's environment. The build fails here,
// naming what is missing or malformed, rather than shipping an app that cannot reach its back end.
import type { Deployment } from './deployment';

const SETTINGS = {
  backendUrl: 'LUMORA_BACKEND_URL',
  backendPublicKey: 'LUMORA_BACKEND_PUBLIC_KEY',
  websiteUrl: 'LUMORA_WEBSITE_URL',
} as const;

const isLoopback = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';

/** An https address, or http on this machine (a check build against a local back end). */
function addressProblem(text: string): string | undefined {
  if (!URL.canParse(text)) return 'is not an address';
  const url = new URL(text);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url))) return undefined;
  return 'must be an https address';
}

export function deploymentFromBuildEnvironment(env: Record<string, string | undefined>): Deployment {
  const problems: string[] = [];
  const value = (key: keyof typeof SETTINGS): string => {
    const text = env[SETTINGS[key]]?.trim() ?? '';
    if (!text) problems.push(`${SETTINGS[key]} is not set`);
    else if (key !== 'backendPublicKey') {
      const problem = addressProblem(text);
      if (problem) problems.push(`${SETTINGS[key]} ${problem}`);
    }
    return text;
  };
  const deployment = {
    backendUrl: value('backendUrl'),
    backendPublicKey: value('backendPublicKey'),
    websiteUrl: value('websiteUrl'),
  };
  if (problems.length > 0) {
    throw new Error(`A packaged build needs its deployment settings: ${problems.join('; ')}`);
  }
  return deployment;
}
