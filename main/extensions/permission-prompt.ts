// The question an extension's run-time permission request puts to the
// person, over the focused application window, with the extension's icon:
// the access the request adds, allow first, deny as default and cancel.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, join, relative } from 'node:path';
import type { LoadedExtension, Shell } from '../shell/shell';
import { accessDetail, addedAccess, confirm, type Translate } from './access-summaries';

const ICON_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' };
const ICON_MAX_BYTES = 512 * 1024;

/** The extension's largest manifest icon as a data address; none when it has none, or it lies outside the extension. */
export function extensionIcon(extension: Pick<LoadedExtension, 'path' | 'manifest'>): string | undefined {
  const icons = extension.manifest.icons;
  if (typeof icons !== 'object' || icons === null) return undefined;
  const entries = Object.entries(icons as Record<string, unknown>)
    .filter((e): e is [string, string] => typeof e[1] === 'string' && /^\d+$/.test(e[0]))
    .sort((a, b) => Number(b[0]) - Number(a[0]));
  for (const [, file] of entries) {
    const type = ICON_TYPES[extname(file).toLowerCase()];
    if (!type) continue;
    try {
      const root = realpathSync(extension.path);
      const path = realpathSync(join(root, file.replace(/^\/+/, '')));
      const inside = relative(root, path);
      if (inside.startsWith('..') || isAbsolute(inside) || statSync(path).size > ICON_MAX_BYTES) continue;
      return `data:${type};base64,${readFileSync(path).toString('base64')}`;
    } catch {
      continue;
    }
  }
  return undefined;
}

export interface PermissionRequest {
  permissions?: string[];
  origins?: string[];
}

/** True only when the person allows the request; a dismissed box refuses it. */
export function confirmPermissionRequest(deps: { shell: Pick<Shell, 'dialogs' | 'windows'>; t: Translate }, extension: Pick<LoadedExtension, 'name' | 'path' | 'manifest'>, request: PermissionRequest): Promise<boolean> {
  const lines = addedAccess({}, { permissions: request.permissions ?? [], host_permissions: request.origins ?? [] });
  const focused = deps.shell.windows.getFocused();
  return confirm(deps.shell, focused && focused.kind === 'application' ? focused : null, {
    message: deps.t('extensions.moreAccessTitle', { name: extension.name }),
    detail: accessDetail(deps.t, 'extensions.installHeading', lines),
    accept: deps.t('extensions.allow'),
    decline: deps.t('extensions.deny'),
    icon: extensionIcon(extension),
  });
}
