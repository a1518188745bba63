// The project-icon scheme: `dedidode-icon://project/<projectId>` serves the
// icon file of an earlier local project from the project icons directory of
// the application home, whose file names are the project ids (with an
// image extension). Only names listed in that directory are served, so the
// project id never becomes a path of its own.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { notFound } from './html-preview';
import { fetchFile } from './scheme-files';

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

export function createIconProtocolHandler(iconsDir: string) {
  return async function iconProtocolHandler(request: Request): Promise<Response> {
    let projectId: string;
    try {
      projectId = decodeURIComponent(new URL(request.url).pathname.replace(/^\//, ''));
    } catch {
      return notFound();
    }
    const path = getProjectIconPath(projectId, iconsDir);
    return path ? fetchFile(path) : notFound();
  };
}
