// Writing a plugin's tree of files so that an agent reading it sees the whole
// old tree or the whole new one, never a mix, and a failed write leaves the
// old tree in place and nothing staged behind.
import { chmod, mkdir, rename as fsRename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { pluginCachePath } from './plugin-paths';

export interface PluginTreeFs {
  rename(from: string, to: string): Promise<void>;
}

const realFs: PluginTreeFs = { rename: fsRename };

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Replaces the tree at the absolute target with the files (relative path → bytes); answers the target. */
export async function replaceTree(target: string, files: ReadonlyMap<string, Uint8Array | string>, executable: ReadonlySet<string>, fs: PluginTreeFs = realFs): Promise<string> {
  const staging = `${target}.incoming-${process.pid}`;
  const backup = `${target}.previous-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  try {
    await mkdir(staging, { recursive: true });
    for (const [rel, bytes] of files) {
      const path = resolve(staging, rel);
      const inside = relative(staging, path);
      if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
        throw new Error(`Refusing to write "${rel}": it escapes the plugin.`);
      }
      const mode = executable.has(rel) ? 0o755 : 0o644;
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes, { mode });
      await chmod(path, mode);
    }
    await rm(backup, { recursive: true, force: true });
    const hadTarget = await exists(target);
    if (hadTarget) await fs.rename(target, backup);
    else await mkdir(dirname(target), { recursive: true });
    try {
      await fs.rename(staging, target);
    } catch (error) {
      if (hadTarget) await fsRename(backup, target);
      throw error;
    }
    await rm(backup, { recursive: true, force: true });
    return target;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

export function writePluginTree(marketplace: string, name: string, version: string, files: ReadonlyMap<string, Uint8Array | string>, executable: ReadonlySet<string>): Promise<string> {
  return replaceTree(pluginCachePath(marketplace, name, version), files, executable);
}
