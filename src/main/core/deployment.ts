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

/** Replaced by the build with what its configuration gave (see deployment-config.ts); absent when run unbundled. */
declare const __LUMORA_BUILD_DEPLOYMENT__: Deployment | undefined;

const built: Deployment | undefined =
  typeof __LUMORA_BUILD_DEPLOYMENT__ === 'undefined' ? undefined : __LUMORA_BUILD_DEPLOYMENT__;

// A development build that was told nothing looks for a back end on this machine.
const LOCAL_DEVELOPMENT: Deployment = {
  backendUrl: 'http://127.0.0.1:54321',
  backendPublicKey: 'local-development-key',
  websiteUrl: 'http://127.0.0.1:54321',
};

let override: Partial<Deployment> | undefined;

/** The simulated desktop and tests set the deployment directly instead of through the environment. */
export function setDeployment(next: Partial<Deployment> | undefined): void {
  override = next;
}

export function getDeployment(): Deployment {
  if (!isDevelopmentBuild()) return packagedDeployment();
  const env = process.env;
  const base = built ?? LOCAL_DEVELOPMENT;
  return {
    backendUrl: override?.backendUrl ?? env.LUMORA_BACKEND_URL ?? base.backendUrl,
    backendPublicKey: override?.backendPublicKey ?? env.LUMORA_BACKEND_PUBLIC_KEY ?? base.backendPublicKey,
    websiteUrl: override?.websiteUrl ?? env.LUMORA_WEBSITE_URL ?? base.websiteUrl,
    geminiBaseUrl: override?.geminiBaseUrl ?? env.LUMORA_GEMINI_BASE_URL,
    devServerUrl: override?.devServerUrl ?? env.LUMORA_DEV_SERVER_URL,
  };
}

/** What the build fixed; unbundled code playing a packaged build (tests) is handed its deployment instead. */
function packagedDeployment(): Deployment {
  if (built) return built;
  const { backendUrl, backendPublicKey, websiteUrl, geminiBaseUrl } = override ?? {};
  if (backendUrl && backendPublicKey && websiteUrl)
    return { backendUrl, backendPublicKey, websiteUrl, geminiBaseUrl };
  throw new Error('This build was made without its deployment settings');
}
