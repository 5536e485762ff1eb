import { WEBSITE_URL } from '../../shared/types';
import { isDevelopmentBuild } from './build';

/** Where the back end and the website are. Fixed in a packaged build; development and tests may point elsewhere. */
export interface Deployment {
  backendUrl: string;
  backendPublicKey: string;
  websiteUrl: string;
  /** Base address of the Gemini API; absent means the SDK's own. */
  geminiBaseUrl?: string;
  /** The development page server, when one runs. */
  devServerUrl?: string;
}

const PACKAGED: Deployment = {
  backendUrl: 'https://api.lumora.app',
  backendPublicKey: 'lumora-public-anon-key',
  websiteUrl: WEBSITE_URL,
};

let override: Partial<Deployment> | undefined;

/** The simulated desktop and tests set the deployment directly instead of through the environment. */
export function setDeployment(next: Partial<Deployment> | undefined): void {
  override = next;
}

export function getDeployment(): Deployment {
  if (!isDevelopmentBuild()) return PACKAGED;
  const env = process.env;
  return {
    backendUrl: override?.backendUrl ?? env.LUMORA_BACKEND_URL ?? PACKAGED.backendUrl,
    backendPublicKey:
      override?.backendPublicKey ?? env.LUMORA_BACKEND_PUBLIC_KEY ?? PACKAGED.backendPublicKey,
    websiteUrl: override?.websiteUrl ?? env.LUMORA_WEBSITE_URL ?? PACKAGED.websiteUrl,
    geminiBaseUrl: override?.geminiBaseUrl ?? env.LUMORA_GEMINI_BASE_URL,
    devServerUrl: override?.devServerUrl ?? env.LUMORA_DEV_SERVER_URL,
  };
}
