// The project-icon scheme: `dedidode-icon://project/<projectId>` serves the
// icon file of an earlier local project from the project icons directory of
// the application home, whose file names are the project ids (with an
// image extension). Only names listed in that directory are served, so the
// project id never becomes a path of its own; only the image types an icon
// may have are served, each with its fixed type, and never as a page (an SVG
// opened on its own runs no script).
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { notFound } from './html-preview';

export const PROJECT_ICON_SCHEME = 'dedidode-icon';
export const PROJECT_ICONS_DIR_NAME = 'project-icons';

export function projectIconsDir(homeDir: string): string {
  return join(homeDir, PROJECT_ICONS_DIR_NAME);
}

/** The address an icon saved for the project is shown at. */
export function projectIconUrl(projectId: string): string {
  return `${PROJECT_ICON_SCHEME}://project/${encodeURIComponent(projectId)}`;
}

/** The icon file whose name without its last extension is the project id, or null; a missing directory is no failure. */
export function getProjectIconPath(projectId: string, iconsDir: string): string | null {
  if (!projectId) return null;
  let names: string[];
  try {
    names = readdirSync(iconsDir);
  } catch {
    return null;
  }
  const name = names.find((n) => {
    const dot = n.lastIndexOf('.');
    return dot > 0 && n.slice(0, dot) === projectId;
  });
  return name ? join(iconsDir, name) : null;
}

/** The image types an icon is served as, by the icon file's extension; a file of another kind is not served. */
export const ICON_CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The largest icon file served. */
export const MAX_SERVED_ICON_BYTES = 512 * 1024;

async function iconResponse(path: string): Promise<Response> {
  const type = ICON_CONTENT_TYPES[extname(path).toLowerCase()];
  if (!type) return notFound();
  let body: Buffer;
  try {
    body = await readFile(path);
  } catch {
    return notFound();
  }
  if (body.byteLength > MAX_SERVED_ICON_BYTES) return notFound();
  return new Response(new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(body.byteLength),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    },
  });
}

export function createIconProtocolHandler(iconsDir: string) {
  return async function iconProtocolHandler(request: Request): Promise<Response> {
    let projectId: string;
    try {
      projectId = decodeURIComponent(new URL(request.url).pathname.replace(/^\//, ''));
    } catch {
      return notFound();
    }
    const path = getProjectIconPath(projectId, iconsDir);
    return path ? iconResponse(path) : notFound();
  };
}
