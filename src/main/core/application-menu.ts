import type { MenuItem, MenuItemRole, OSName } from '../platform/types';

export interface ApplicationMenuContext {
  os: OSName;
  isDevelopment: boolean;
  websiteUrl: string;
  openInBrowser(url: string): void;
}

const SEPARATOR: MenuItem = { type: 'separator' };

function roles(...names: Array<MenuItemRole | 'separator'>): MenuItem[] {
  return names.map((name) => (name === 'separator' ? SEPARATOR : { role: name }));
}

/** The application menu as data; standard items carry the platform's own commands, labels and shortcuts. */
export function applicationMenu({
  os,
  isDevelopment,
  websiteUrl,
  openInBrowser,
}: ApplicationMenuContext): MenuItem[] {
  const mac = os === 'darwin';
  const page = (label: string, path: string): MenuItem => ({
    label,
    click: () => openInBrowser(`${websiteUrl}${path}`),
  });
  const menus: MenuItem[] = [];
  if (mac) {
    menus.push({
      label: 'Lumora',
      submenu: roles(
        'about',
        'separator',
        'services',
        'separator',
        'hide',
        'hideOthers',
        'unhide',
        'separator',
        'quit',
      ),
    });
  }
  menus.push(
    { label: 'Edit', submenu: roles('undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll') },
    {
      label: 'View',
      submenu: [
        ...(isDevelopment ? roles('reload', 'forceReload', 'toggleDevTools', 'separator') : []),
        ...roles('resetZoom', 'zoomIn', 'zoomOut', 'separator', 'togglefullscreen'),
      ],
    },
    // On macOS the "window" role makes this the Window menu, to which the system appends the window list.
    mac
      ? {
          label: 'Window',
          role: 'window',
          submenu: roles('minimize', 'zoom', 'separator', 'front', 'separator'),
        }
      : { label: 'Window', submenu: roles('minimize', 'zoom', 'close') },
    {
      label: 'Help',
      submenu: [
        page('Lumora Website', '/'),
        SEPARATOR,
        page('Privacy Policy', '/privacy'),
        page('Terms of Service', '/terms'),
      ],
    },
  );
  return menus;
}
