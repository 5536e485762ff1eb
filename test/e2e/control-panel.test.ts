import { tmpdir } from 'node:os';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ControlPanel } from '../../dev/sim/control-panel';
import { startWorld, type World } from './rig';

let world: World | undefined;
let panel: ControlPanel | undefined;

async function stopAll(): Promise<void> {
  await panel?.close();
  await world?.stop();
  panel = undefined;
  world = undefined;
}

async function call(
  action: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await fetch(new URL(`api/${action}`, panel!.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

async function state(): Promise<Record<string, unknown>> {
  return (await (await fetch(new URL('api/state', panel!.url))).json()) as Record<string, unknown>;
}

describe("the demo's control panel", () => {
  afterEach(stopAll);

  it('drives the desktop: a click on the picture reaches the window under it, and the machine controls work', async () => {
    world = await startWorld();
    const { startControlPanel } = await import('../../dev/sim/control-panel');
    const restarts: string[] = [];
    panel = await startControlPanel(world.desktop, {
      screenshotDir: tmpdir(),
      restart: (os) => restarts.push(os),
    });

    expect(await state()).toMatchObject({ os: 'linux', visibleWindows: ['auth'], focusedWindow: 'auth' });
    const page = await (await fetch(panel.url)).text();
    expect(page).toContain('Lumora on the simulated desktop');

    // The sign-in button, where the auth window shows it on the desktop.
    const auth = world.desktop.window('auth').getBounds();
    const button = await world.desktop
      .page('auth')
      .getByRole('button', { name: 'Sign in with Google' })
      .boundingBox();
    const at = { x: auth.x + button!.x + button!.width / 2, y: auth.y + button!.y + button!.height / 2 };
    expect(await call('drag', { from: at, to: at })).toEqual({ status: 200, body: { window: 'auth' } });
    await expect.poll(async () => ((await state()).browserTabs as string[]).length).toBe(1);

    await call('clipboard', { text: 'Hallo Welt' });
    await call('focused-application', { text: 'Before: ' });
    await call('paste', {});
    expect(await state()).toMatchObject({
      clipboard: 'Hallo Welt',
      focusedApplication: { text: 'Before: Hallo Welt' },
    });

    await call('permission', { kind: 'screen', status: 'denied' });
    expect(world.desktop.platform.permissions.media.screen).toBe('denied');
    await call('platform', { os: 'darwin' });
    expect(restarts).toEqual(['darwin']);

    // The application menu as the app built it: Help opens the website's page in the browser.
    const menu = (await state()).applicationMenu as Array<{ name: string; submenu: Array<{ name: string }> }>;
    expect(menu.find((top) => top.name === 'Help')?.submenu.map((item) => item.name)).toContain(
      'Privacy Policy',
    );
    expect(await call('menu', { path: ['Help', 'Privacy Policy'] })).toEqual({ status: 200, body: {} });
    await expect.poll(() => world!.desktop.browser.current()?.url()).toBe(`${world.backend.url}/privacy`);
    expect((await call('menu', { path: ['Help', 'Nothing'] })).body.error).toBe(
      'The menu has no item "Help > Nothing"',
    );

    const picture = await fetch(new URL('api/desktop.png', panel.url));
    const { width, height } = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([width, height]).toEqual([1920, 1080]);
  });
});

describe("the control panel's requests", () => {
  beforeEach(async () => {
    world = await startWorld();
    const { startControlPanel } = await import('../../dev/sim/control-panel');
    panel = await startControlPanel(world.desktop, { screenshotDir: tmpdir(), restart: () => {} });
  });
  afterEach(stopAll);

  it.each([
    ['hotkey', { hotkey: 'volume-up' }, 'Unknown hotkey: volume-up'],
    ['platform', { os: 'beos' }, 'Unknown operating system: beos'],
    ['drag', { from: { x: 1 }, to: { x: 1, y: 1 } }, '"from" must be a point'],
    ['dialog', { button: 0 }, 'No such dialog is open'],
    ['warp', {}, 'Unknown action: warp'],
  ])('refuses a malformed "%s" request with its reason', async (action, body, message) => {
    const reply = await call(action, body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error).toBe(message);
  });

  it.each([
    ['a form post from another site', { 'Content-Type': 'text/plain' }],
    ['JSON claiming another origin', { 'Content-Type': 'application/json', Origin: 'http://evil.localhost' }],
  ])('refuses %s, and the desktop is untouched', async (_case, headers) => {
    // Signed out, a capture hotkey that got through would show the sign-in window again.
    world!.desktop.window('auth').hide();
    const reply = await fetch(new URL('api/hotkey', panel!.url), {
      method: 'POST',
      headers,
      body: JSON.stringify({ hotkey: 'capture' }),
    });
    expect(reply.status).toBe(403);
    expect(world!.desktop.visibleWindows()).toEqual([]);
  });
});
