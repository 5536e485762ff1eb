import { describe, expect, it } from 'vitest';
import { deploymentFromBuildEnvironment } from './deployment-config';

const COMPLETE = {
  LUMORA_BACKEND_URL: 'https://abcd.supabase.co',
  LUMORA_BACKEND_PUBLIC_KEY: 'sb_publishable_123',
  LUMORA_WEBSITE_URL: 'https://lumora.app',
};

describe('the deployment a packaged build is made with', () => {
  it('is taken from the build environment as given', () => {
    expect(deploymentFromBuildEnvironment(COMPLETE)).toEqual({
      backendUrl: 'https://abcd.supabase.co',
      backendPublicKey: 'sb_publishable_123',
      websiteUrl: 'https://lumora.app',
    });
    expect(
      deploymentFromBuildEnvironment({ ...COMPLETE, LUMORA_BACKEND_URL: 'http://127.0.0.1:54321' })
        .backendUrl,
    ).toBe('http://127.0.0.1:54321');
  });

  it.each([
    [
      {},
      'LUMORA_BACKEND_URL is not set; LUMORA_BACKEND_PUBLIC_KEY is not set; LUMORA_WEBSITE_URL is not set',
    ],
    [{ ...COMPLETE, LUMORA_BACKEND_PUBLIC_KEY: '  ' }, 'LUMORA_BACKEND_PUBLIC_KEY is not set'],
    [
      { ...COMPLETE, LUMORA_BACKEND_URL: 'http://abcd.supabase.co' },
      'LUMORA_BACKEND_URL must be an https address',
    ],
    [{ ...COMPLETE, LUMORA_WEBSITE_URL: 'lumora.app' }, 'LUMORA_WEBSITE_URL is not an address'],
  ])('fails the build for %j: %s', (env, problems) => {
    expect(() => deploymentFromBuildEnvironment(env)).toThrow(
      `A packaged build needs its deployment settings: ${problems}`,
    );
  });
});
