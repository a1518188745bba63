// The system-font scheme: `dedidode-font://font/<file name>` serves a font
// file of the system's font directories, so that pages can use the fonts a
// user picked for terminals and editors. Only the address's last segment
// counts, and only names with a font extension are looked up: the request
// can never name a path outside the font directories.
import { readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { notFound } from './html-preview';
import { fetchFile } from './scheme-files';

export const FONT_SCHEME = 'dedidode-font';
const FONT_FILE = /\.(otf|ttf|woff2?)$/i;
/** How deep below a Linux font root the font folders are looked for. */
const LINUX_FONT_DIR_DEPTH = 4;

function foldersBelow(root: string, depth: number, into: string[]): void {
  into.push(root);
  if (depth === 0) return;
  let entries;
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) if (entry.isDirectory()) foldersBelow(join(root, entry.name), depth - 1, into);
}

/**
 * The folders that hold the system's fonts, in the order they are tried.
 * macOS and Windows keep fonts directly in a few folders; Linux keeps them
 * in folders below its font roots, which are listed once.
 */
export function systemFontDirs(platform: NodeJS.Platform = process.platform, home: string = homedir(), env: NodeJS.ProcessEnv = process.env): string[] {
  if (platform === 'darwin') return ['/System/Library/Fonts', '/System/Library/Fonts/Supplemental', '/Library/Fonts', join(home, 'Library', 'Fonts')];
  if (platform === 'win32') {
    const windir = env.WINDIR ?? env.SystemRoot ?? 'C:\\Windows';
    const dirs = [win32.join(windir, 'Fonts')];
    if (env.LOCALAPPDATA) dirs.push(win32.join(env.LOCALAPPDATA, 'Microsoft', 'Windows', 'Fonts'));
    return dirs;
  }
  const dirs: string[] = [];
  for (const root of [join(home, '.local', 'share', 'fonts'), join(home, '.fonts'), '/usr/local/share/fonts', '/usr/share/fonts']) foldersBelow(root, LINUX_FONT_DIR_DEPTH, dirs);
  return dirs;
}

/** The file name a font address asks for, or null when it names no font file. */
export function fontFileName(url: string): string | null {
  let name: string;
  try {
    // Escapes are decoded first, so an encoded separator still splits the path.
    name = posix.basename(decodeURIComponent(new URL(url).pathname));
  } catch {
    return null;
  }
  if (!name || name.includes('\\') || name.includes('\0') || name.startsWith('.') || !FONT_FILE.test(name)) return null;
  return name;
}

export function createFontProtocolHandler(fontDirs: () => readonly string[]) {
  return async function fontProtocolHandler(request: Request): Promise<Response> {
    const name = fontFileName(request.url);
    if (!name) return notFound();
    for (const dir of fontDirs()) {
      const response = await fetchFile(join(dir, name));
      if (response.ok) return response;
    }
    return notFound();
  };
}
