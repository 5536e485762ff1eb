import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// Electron gives a Linux desktop the name of the app's desktop entry from package.json. Newer GNOME binds
// no global shortcut and the portals open no screen capture for an app without one, and the sign-in link
// reaches only the entry that registered the lumora scheme, so the name must be the reverse-DNS one the
// installed entry carries.
it('names the reverse-DNS desktop entry of the app', () => {
  const manifest = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8'));
  expect(manifest.desktopName).toBe('app.lumora.Lumora.desktop');
});
