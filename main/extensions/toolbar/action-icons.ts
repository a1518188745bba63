// Toolbar icons and badges: the icon path a manifest names for a size, the
// icon as a PNG data address no wider than the toolbar's size, and badge
// colours from the forms extensions give them.
import { readFileSync, realpathSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { NativeImage } from '../../shell/native-image';
import { ICON_CACHE_LIMIT, ICON_SIZE_PX } from '../extension-constants';

type IconSet = Record<string, unknown>;

function pickSize(icons: IconSet, size: number): string | undefined {
  const sizes = Object.entries(icons)
    .filter((e): e is [string, string] => /^\d+$/.test(e[0]) && typeof e[1] === 'string')
    .map(([s, path]) => [Number(s), path] as const)
    .sort((a, b) => a[0] - b[0]);
  // The smallest at least as large as asked, else the largest there is.
  return (sizes.find(([s]) => s >= size) ?? sizes.at(-1))?.[1];
}

/** The extension's default action icon path for a size, else its manifest icon; undefined when it names none. */
export function getIconPath(manifest: Record<string, unknown>, size = ICON_SIZE_PX): string | undefined {
  const action = (manifest.manifest_version === 3 ? manifest.action : manifest.browser_action) as { default_icon?: unknown } | undefined;
  const icon = action?.default_icon;
  if (typeof icon === 'string') return icon;
  if (icon && typeof icon === 'object') {
    const picked = pickSize(icon as IconSet, size);
    if (picked) return picked;
  }
  return manifest.icons && typeof manifest.icons === 'object' ? pickSize(manifest.icons as IconSet, size) : undefined;
}

/** A PNG file inside the directory as a data address, scaled down to the toolbar's width; null when it cannot be read. */
export function iconDataUrl(directory: string, iconPath: string, size = ICON_SIZE_PX): string | null {
  try {
    const root = realpathSync(directory);
    const file = realpathSync(join(root, iconPath.replace(/^\/+/, '')));
    const inside = relative(root, file);
    if (inside.startsWith('..') || isAbsolute(inside)) return null;
    let image = NativeImage.fromPng(readFileSync(file));
    if (image.isEmpty()) return null;
    if (image.width > size) image = image.resize(size, Math.max(1, Math.round((image.height * size) / image.width)));
    return `data:image/png;base64,${image.toPNG().toString('base64')}`;
  } catch {
    return null;
  }
}

/** Icons by key, the oldest dropped past the limit. */
export class IconCache {
  private readonly entries = new Map<string, string | null>();

  constructor(private readonly limit = ICON_CACHE_LIMIT) {}

  get(key: string, make: () => string | null): string | null {
    if (this.entries.has(key)) return this.entries.get(key)!;
    const value = make();
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}

export type BadgeColor = [number, number, number, number];

/** A badge colour from a channel list (alpha 255 when missing) or a "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" text; null otherwise. */
export function parseBadgeColor(value: unknown): BadgeColor | null {
  if (Array.isArray(value)) {
    if (value.length !== 3 && value.length !== 4) return null;
    if (!value.every((c) => Number.isInteger(c) && c >= 0 && c <= 255)) return null;
    return [value[0], value[1], value[2], value[3] ?? 255];
  }
  if (typeof value !== 'string') return null;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
  if (!hex) return null;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  const channels = full.match(/../g)!.map((pair) => parseInt(pair, 16));
  return [channels[0], channels[1], channels[2], channels[3] ?? 255];
}
