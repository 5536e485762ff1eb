import type { User } from '@supabase/supabase-js';
import type { UserProfile } from '../../shared/types';
import { createLogger } from '../core/logger';
import { getSession } from './backend-client';

const log = createLogger('Auth');

function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '');
}

/** What the settings window shows of the signed-in user. */
export function buildUserProfile(user: User): UserProfile {
  const metadata: Record<string, unknown> = user.user_metadata ?? {};
  const identity: Record<string, unknown> = user.identities?.[0]?.identity_data ?? {};
  const profile: UserProfile = { email: user.email ?? '' };
  const fullName = firstText(metadata.full_name, metadata.name);
  const avatarUrl = firstText(metadata.avatar_url, metadata.picture, identity.avatar_url, identity.picture);
  if (fullName !== undefined) profile.fullName = fullName;
  if (avatarUrl !== undefined) profile.avatarUrl = avatarUrl;
  return profile;
}

export async function getUserProfile(): Promise<UserProfile | undefined> {
  try {
    const user = (await getSession())?.user;
    if (!user) return undefined;
    const profile = buildUserProfile(user);
    log.info('User profile retrieved', { hasAvatar: profile.avatarUrl !== undefined });
    return profile;
  } catch (error) {
    log.error('Error getting user profile', error);
    return undefined;
  }
}
