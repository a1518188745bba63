// The earlier projects' icons: one image file per project in the project
// icons folder of the application home, named after the project id, served to
// the windows by the project-icon scheme. Every road in (a copied file, a data
// URL, bytes, a favicon found in the repository) takes only the accepted image
// types and the size cap, so the folder never holds anything else.
import { mkdir, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { extname, join } from 'node:path';
import { getProjectIconPath as findIconFile, MAX_SERVED_ICON_BYTES, projectIconsDir, projectIconUrl } from '../schemes/project-icons';

export const PROJECT_ICON_EXTENSIONS = ['png', 'jpg', 'jpeg', 'svg', 'ico'] as const;
export type ProjectIconExtension = (typeof PROJECT_ICON_EXTENSIONS)[number];
/** A stored icon is at most this many bytes. */
export const MAX_ICON_SIZE = MAX_SERVED_ICON_BYTES;
/** A favicon found in a repository is taken only up to this size. */
export const MAX_FAVICON_SIZE = 256 * 1024;
/** What a favicon is called, best first; a shallower file wins over a deeper one of any name. */
export const FAVICON_PATTERNS = [/^favicon\.(ico|png|svg)$/i, /^icon\.(png|svg)$/i, /^logo\.(png|svg)$/i];
/** Discovery looks this many folders deep at most, and gives up after this long: a large repository costs the main loop little. */
export const FAVICON_SEARCH_DEPTH = 6;
export const FAVICON_SEARCH_TIMEOUT_MS = 3_000;
/** Folders never searched: what tools install or build, and git's own. */
const FAVICON_SKIPPED_FOLDERS = new Set(['node_modules', '.git', 'dist', 'build']);
/** Folders read at once while searching. */
const FAVICON_READ_CONCURRENCY = 16;

const MIME_EXTENSIONS: Record<string, ProjectIconExtension> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
};

const UNSUPPORTED = 'Unsupported icon format. Supported formats are PNG, JPEG, SVG, and ICO.';

export function getImageExtensionFromMimeType(mimeType: string): ProjectIconExtension | null {
  return MIME_EXTENSIONS[mimeType.toLowerCase()] ?? null;
}

export function isProjectIconExtension(ext: string): ext is ProjectIconExtension {
  return (PROJECT_ICON_EXTENSIONS as readonly string[]).includes(ext.toLowerCase());
}

/** "data:<type>[;param…];base64,<payload>", the ";base64" in any letter case. */
export function parseBase64DataUrl(dataUrl: string): { base64Data: string; mimeType: string } {
  const comma = dataUrl.indexOf(',');
  const header = comma < 0 ? '' : dataUrl.slice(0, comma);
  const match = /^data:([^;,]+)((?:;[^;,]*)*);base64$/i.exec(header);
  if (!match) throw new Error('Invalid data URL format');
  return { base64Data: dataUrl.slice(comma + 1), mimeType: match[1].trim().toLowerCase() };
}

export function parseProjectIconDataUrl(dataUrl: string): { buffer: Buffer; ext: ProjectIconExtension } {
  const { base64Data, mimeType } = parseBase64DataUrl(dataUrl);
  const ext = getImageExtensionFromMimeType(mimeType);
  if (!ext) throw new Error(UNSUPPORTED);
  return { buffer: Buffer.from(base64Data, 'base64'), ext };
}

const tooLarge = (bytes: number) => new Error(`Icon file too large (${Math.round(bytes / 1024)}KB). Maximum is ${MAX_ICON_SIZE / 1024}KB.`);

export interface ProjectIconStore {
  readonly dir: string;
  getProjectIconPath(projectId: string): string | null;
  getProjectIconProtocolUrl(projectId: string): string;
  saveProjectIconFromBuffer(options: { projectId: string; buffer: Buffer; ext: string }): Promise<string>;
  saveProjectIconFromDataUrl(options: { projectId: string; dataUrl: string }): Promise<string>;
  saveProjectIconFromFile(options: { projectId: string; sourcePath: string }): Promise<string>;
  deleteProjectIcon(projectId: string): Promise<void>;
  discoverAndSaveProjectIcon(options: { projectId: string; repoPath: string }): Promise<string | null>;
}

export function createProjectIconStore(homeDir: string): ProjectIconStore {
  const dir = projectIconsDir(homeDir);

  /** Ids become file names: only plain names, never a path. */
  const fileBase = (projectId: string) => {
    if (!projectId || /[\\/\0]/.test(projectId) || projectId === '.' || projectId === '..') throw new Error(`Invalid project id: ${projectId}`);
    return projectId;
  };

  const removeExisting = async (projectId: string) => {
    await mkdir(dir, { recursive: true });
    for (const name of await readdir(dir)) {
      const dot = name.lastIndexOf('.');
      if (dot > 0 && name.slice(0, dot) === projectId) await rm(join(dir, name), { force: true });
    }
  };

  const store: ProjectIconStore = {
    dir,
    getProjectIconPath: (projectId) => findIconFile(projectId, dir),
    getProjectIconProtocolUrl: (projectId) => projectIconUrl(projectId),

    // Checked before the previous icon goes, so a refused image leaves it in place.
    async saveProjectIconFromBuffer({ projectId, buffer, ext }) {
      const base = fileBase(projectId);
      const extension = ext.replace(/^\./, '').toLowerCase();
      if (!isProjectIconExtension(extension)) throw new Error(UNSUPPORTED);
      if (buffer.byteLength > MAX_ICON_SIZE) throw tooLarge(buffer.byteLength);
      await removeExisting(base);
      await writeFile(join(dir, `${base}.${extension}`), buffer);
      return projectIconUrl(projectId);
    },

    async saveProjectIconFromDataUrl({ projectId, dataUrl }) {
      const { buffer, ext } = parseProjectIconDataUrl(dataUrl);
      return store.saveProjectIconFromBuffer({ projectId, buffer, ext });
    },

    // A copied file takes the same checks as any other icon: an accepted extension and the size cap.
    async saveProjectIconFromFile({ projectId, sourcePath }) {
      const ext = extname(sourcePath).replace(/^\./, '') || 'png';
      if (!isProjectIconExtension(ext)) throw new Error(UNSUPPORTED);
      const file = await open(sourcePath, 'r');
      try {
        const { size, isFile } = await file.stat().then((s) => ({ size: s.size, isFile: s.isFile() }));
        if (!isFile) throw new Error(`Not a file: ${sourcePath}`);
        if (size > MAX_ICON_SIZE) throw tooLarge(size);
        const buffer = await file.readFile();
        if (buffer.byteLength > MAX_ICON_SIZE) throw tooLarge(buffer.byteLength);
        return await store.saveProjectIconFromBuffer({ projectId, buffer, ext });
      } finally {
        await file.close();
      }
    },

    async deleteProjectIcon(projectId) {
      try {
        await removeExisting(fileBase(projectId));
      } catch (error) {
        console.warn(`[project-icons] Could not remove the icon of ${projectId}:`, error);
      }
    },

    async discoverAndSaveProjectIcon({ projectId, repoPath }) {
      try {
        const matches = await findFavicon(repoPath);
        const first = matches[0];
        if (!first) return null;
        const { size } = await stat(first);
        if (size > MAX_FAVICON_SIZE) {
          console.log(`[favicon-discovery] Icon too large (${Math.round(size / 1024)}KB): ${first}`);
          return null;
        }
        return await store.saveProjectIconFromFile({ projectId, sourcePath: first });
      } catch (error) {
        console.error('[favicon-discovery] Error discovering icon:', error);
        return null;
      }
    },
  };
  return store;
}

/**
 * The favicon candidates of a repository, best first: the shallowest level that has any, by name.
 * The walk goes level by level with asynchronous reads of a few folders at a time, so a repository of
 * any size holds the main loop no longer than a plain `readdir` walk; it stops at the first level with
 * a candidate, at `FAVICON_SEARCH_DEPTH` levels, or after `FAVICON_SEARCH_TIMEOUT_MS`. Symbolic links
 * are not followed.
 */
export async function findFavicon(repoPath: string): Promise<string[]> {
  const deadline = Date.now() + FAVICON_SEARCH_TIMEOUT_MS;
  let level = [repoPath];
  for (let depth = 0; depth < FAVICON_SEARCH_DEPTH && level.length > 0 && Date.now() < deadline; depth++) {
    const found: { path: string; rank: number }[] = [];
    const next: string[] = [];
    for (let i = 0; i < level.length && Date.now() < deadline; i += FAVICON_READ_CONCURRENCY) {
      const batch = level.slice(i, i + FAVICON_READ_CONCURRENCY);
      const listings = await Promise.all(batch.map((dir) => readdir(dir, { withFileTypes: true }).catch(() => [] as Dirent[])));
      listings.forEach((entries, index) => {
        for (const entry of entries) {
          if (entry.isDirectory()) {
            if (!FAVICON_SKIPPED_FOLDERS.has(entry.name)) next.push(join(batch[index], entry.name));
          } else if (entry.isFile()) {
            const rank = FAVICON_PATTERNS.findIndex((pattern) => pattern.test(entry.name));
            if (rank >= 0) found.push({ path: join(batch[index], entry.name), rank });
          }
        }
      });
    }
    if (found.length > 0) return found.sort((a, b) => a.rank - b.rank || a.path.localeCompare(b.path)).map((f) => f.path);
    level = next;
  }
  return [];
}
