import type { Deployment } from '../../src/main/core/deployment';

/**
 * What the app is built for on this machine: the local back end, which also serves the website, and the
 * model's stand-in.
 */
export function localDeployment(
  backend: { url: string; publicKey: string },
  gemini: { url: string },
): Omit<Deployment, 'devServerUrl'> {
  return {
    backendUrl: backend.url,
    backendPublicKey: backend.publicKey,
    websiteUrl: backend.url,
    geminiBaseUrl: gemini.url,
  };
}
