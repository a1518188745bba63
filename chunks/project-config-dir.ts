import { statSync } from 'node:fs';
import { join } from 'node:path';

/** The folder of a checkout that holds its project configuration. */
export const PROJECT_CONFIG_DIR_NAME = '.dedidode';
/** Configuration folders of the product's earlier names, kept by repositories that already have one. */
export const LEGACY_PROJECT_CONFIG_DIR_NAMES = ['.mirefold', '.quarrin'] as const;

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The name of the configuration folder of a checkout: `.dedidode`, unless the checkout has no
 * such folder but one of an earlier name, which it keeps. Never fails.
 */
export function resolveProjectConfigDirName(checkoutRoot: string): string {
  if (isDirectory(join(checkoutRoot, PROJECT_CONFIG_DIR_NAME))) return PROJECT_CONFIG_DIR_NAME;
  for (const legacy of LEGACY_PROJECT_CONFIG_DIR_NAMES) {
    if (isDirectory(join(checkoutRoot, legacy))) return legacy;
  }
  return PROJECT_CONFIG_DIR_NAME;
}

/** The absolute path of a checkout's configuration folder. */
export function resolveProjectConfigDir(checkoutRoot: string): string {
  return join(checkoutRoot, resolveProjectConfigDirName(checkoutRoot));
}
