import type { User } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../shared/types';
import { buildUserProfile } from './user-profile';

function user(fields: {
  email?: string;
  metadata?: Record<string, unknown>;
  identity?: Record<string, unknown>;
}): User {
  return {
    id: '6f1d2c1e-3b7a-4c55-9a0e-1a2b3c4d5e01',
    aud: 'authenticated',
    created_at: '2026-01-01T00:00:00Z',
    app_metadata: {},
    email: fields.email,
    user_metadata: fields.metadata ?? {},
    identities: fields.identity
      ? [
          {
            id: '1',
            identity_id: '2',
            user_id: '6f1d2c1e-3b7a-4c55-9a0e-1a2b3c4d5e01',
            provider: 'google',
            identity_data: fields.identity,
          },
        ]
      : [],
  };
}

describe('the user profile', () => {
  it.each<[string, Parameters<typeof user>[0], UserProfile]>([
    ['a user with no name and no picture', { email: 'a@example.com' }, { email: 'a@example.com' }],
    ['a user without an e-mail', { metadata: { name: 'Ann' } }, { email: '', fullName: 'Ann' }],
    [
      'the full name before the name',
      { email: 'a@example.com', metadata: { full_name: 'Ann Lee', name: 'Ann' } },
      { email: 'a@example.com', fullName: 'Ann Lee' },
    ],
    [
      'an empty full name',
      { email: 'a@example.com', metadata: { full_name: '', name: 'Ann' } },
      { email: 'a@example.com', fullName: 'Ann' },
    ],
    [
      'the metadata picture before the identity',
      {
        email: 'a@example.com',
        metadata: { picture: 'https://p/m' },
        identity: { avatar_url: 'https://p/i' },
      },
      { email: 'a@example.com', avatarUrl: 'https://p/m' },
    ],
    [
      "the identity's picture when the metadata has none",
      { email: 'a@example.com', metadata: { avatar_url: '' }, identity: { picture: 'https://p/i' } },
      { email: 'a@example.com', avatarUrl: 'https://p/i' },
    ],
    [
      'values that are not texts',
      { email: 'a@example.com', metadata: { full_name: 42, avatar_url: { src: 'x' } } },
      { email: 'a@example.com' },
    ],
  ])('%s', (_, fields, profile) => {
    expect(buildUserProfile(user(fields))).toEqual(profile);
  });
});
