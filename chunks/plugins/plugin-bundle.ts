// An organization plugin as the cloud hands it to the desktop: a gzip
// compressed JSON bundle of files, and the hash by which the desktop checks
// that the bytes it downloaded are those the organization synced.
import { createHash } from 'node:crypto';

/** The bundle formats this build reads. */
export const READABLE_FORMATS: readonly number[] = [1];

export interface PluginBundleFile {
  path: string;
  /** The file's bytes, base64. */
  content: string;
  executable?: true;
}

export interface PluginBundle {
  format: number;
  files: PluginBundleFile[];
}

/** The hash the cloud keeps of a bundle's bytes and the desktop compares. */
export function pluginBundleContentHash(bytes: Uint8Array): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}
