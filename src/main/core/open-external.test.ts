import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { openExternalUrl } from './open-external';

let desktop: MemoryPlatform;
beforeEach(() => {
  desktop = createMemoryPlatform({ userDataPath: '/nonexistent' });
  installPlatform(desktop);
});

it.each([
  ['https://lumora.app/privacy', 'https://lumora.app/privacy'],
  ['http://127.0.0.1:8080/checkout?id=1', 'http://127.0.0.1:8080/checkout?id=1'],
  ['HTTPS://Example.COM', 'https://example.com/'],
])('hands the web address %s to the browser', async (address, opened) => {
  await openExternalUrl(address);
  expect(desktop.shell.opened).toEqual([opened]);
});

it.each([
  'file:///etc/passwd',
  'javascript:alert(1)',
  'lumora://callback?code=1',
  'smb://host/share',
  'ms-settings:privacy',
  '/relative/path',
  '',
])('refuses %j with a clear error', async (address) => {
  await expect(openExternalUrl(address)).rejects.toThrow(
    'Only http and https addresses can be opened in the browser',
  );
  expect(desktop.shell.opened).toEqual([]);
});

it('opens an address of 4096 characters and refuses one of 4097', async () => {
  const base = 'https://lumora.app/checkout?session=';
  const longest = base + 'a'.repeat(4096 - base.length);
  await openExternalUrl(longest);
  expect(desktop.shell.opened).toEqual([longest]);

  await expect(openExternalUrl(`${longest}a`)).rejects.toThrow(
    'Addresses longer than 4096 characters are not opened',
  );
  expect(desktop.shell.opened).toHaveLength(1);
});
