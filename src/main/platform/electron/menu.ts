import type { MenuItemConstructorOptions } from 'electron';
import type { MenuItem } from '../types';

/** The seam's menu data as the native menu's template; standard items keep their role alone. */
export function toMenuTemplate(items: readonly MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const entry: MenuItemConstructorOptions = {};
    if (item.label !== undefined) entry.label = item.label;
    if (item.role !== undefined) entry.role = item.role;
    if (item.type !== undefined) entry.type = item.type;
    if (item.checked !== undefined) entry.checked = item.checked;
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.accelerator !== undefined) entry.accelerator = item.accelerator;
    if (item.submenu !== undefined) entry.submenu = toMenuTemplate(item.submenu);
    const { click } = item;
    if (click) entry.click = () => click();
    return entry;
  });
}
