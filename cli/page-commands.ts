// The organization's pages from the command line: an agent publishes an HTML
// file or a folder of files as a page (or a new version of one) and reads a
// page back. Files are read here, checked against the cloud's limits before
// anything is sent: regular files only (a symlink is refused, never
// followed), paths inside the folder.
import { lstatSync, readdirSync, readFileSync, type Stats } from 'node:fs';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { PAGE_MAX_BYTES, PAGE_MAX_FILES, PAGE_VISIBILITIES, type PageDetail, type PageVisibility } from '../chunks/cloud-api/cloud-api';
import { stringFlag, UsageError } from './args';
import { onCloud, positional, type ServedCommand } from './command-kit';
import type { CommandContext } from './command-context';
import { printJson } from './output';

/** Names skipped in a folder: a version control's and a package manager's. */
const SKIPPED = new Set(['.git', 'node_modules', '.DS_Store']);

interface PageFile {
  path: string;
  content: string;
}

function lstatOf(path: string, shown: string): Stats {
  try {
    return lstatSync(path);
  } catch {
    throw new UsageError(`<file-or-dir>: no file or folder ${shown}`);
  }
}

/** The files of a page: one HTML file as its `index.html`, or every regular file under a folder. */
export function readPageFiles(target: string): PageFile[] {
  const root = resolve(target);
  const stats = lstatOf(root, target);
  if (stats.isSymbolicLink()) throw new UsageError(`<file-or-dir>: ${target} is a symlink, which a page cannot hold; give the file itself.`);
  if (stats.isFile()) {
    if (!['.html', '.htm'].includes(extname(root).toLowerCase())) throw new UsageError(`<file-or-dir>: ${target} is not an HTML file; a page is an .html file or a folder with an index.html.`);
    if (stats.size > PAGE_MAX_BYTES) throw new UsageError(`<file-or-dir>: ${target} is ${stats.size} bytes; a page is at most ${PAGE_MAX_BYTES} bytes.`);
    return [{ path: 'index.html', content: readFileSync(root).toString('base64') }];
  }
  if (!stats.isDirectory()) throw new UsageError(`<file-or-dir>: ${target} is neither a file nor a folder.`);
  const found: { path: string; full: string }[] = [];
  let total = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      if (SKIPPED.has(name)) continue;
      const full = join(folder, name);
      const shown = relative(root, full).split(sep).join('/');
      const entry = lstatSync(full);
      if (entry.isSymbolicLink()) throw new UsageError(`<file-or-dir>: ${shown} is a symlink, which a page cannot hold.`);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile()) throw new UsageError(`<file-or-dir>: ${shown} is not a regular file.`);
      total += entry.size;
      if (total > PAGE_MAX_BYTES) throw new UsageError(`<file-or-dir>: the folder's files are over ${PAGE_MAX_BYTES} bytes; a page is at most that.`);
      found.push({ path: shown, full });
      if (found.length > PAGE_MAX_FILES) throw new UsageError(`<file-or-dir>: the folder has over ${PAGE_MAX_FILES} files; a page has at most that many.`);
    }
  };
  walk(root);
  if (!found.some((f) => f.path === 'index.html')) throw new UsageError(`<file-or-dir>: ${basename(root)} has no index.html to open the page with.`);
  return found.map((f) => ({ path: f.path, content: readFileSync(f.full).toString('base64') }));
}

function visibilityOf(ctx: CommandContext): PageVisibility | undefined {
  const value = stringFlag(ctx.args, 'visibility');
  if (value === undefined) return undefined;
  if (!(PAGE_VISIBILITIES as readonly string[]).includes(value)) throw new UsageError(`--visibility: one of ${PAGE_VISIBILITIES.join(', ')}, not ${value}`);
  return value as PageVisibility;
}

function printPage(ctx: CommandContext, page: PageDetail): void {
  if (ctx.json) return printJson(ctx.output, { id: page.id, slug: page.slug, title: page.title, url: page.url, version: page.version, visibility: page.visibility, files: page.files });
  ctx.output.out(`${page.id} version ${page.version}: ${page.title}\n${page.url}`);
}

export const PAGE_COMMANDS: ServedCommand[] = [
  {
    path: ['pages', 'publish'],
    usage: `dedidode pages publish <file-or-dir> [--page <id>] [--visibility ${PAGE_VISIBILITIES.join('|')}] [--title <text>] [--json]`,
    summary: `publishes an HTML file, or a folder with an index.html, as a page of the organization (--page: a new version of that page); at most ${PAGE_MAX_FILES} files of ${PAGE_MAX_BYTES / 1024 / 1024} MiB together, no symlinks`,
    flags: { page: 'string', visibility: 'string', title: 'string', workspace: 'string' },
    async run(ctx) {
      const files = readPageFiles(positional(ctx, 0, 'file-or-dir'));
      const pageId = stringFlag(ctx.args, 'page');
      const title = stringFlag(ctx.args, 'title');
      const workspaceId = stringFlag(ctx.args, 'workspace') ?? ctx.env.DEDIDODE_WORKSPACE_ID;
      const page = await onCloud(ctx, 'Pages', async (cloud) =>
        (await cloud.client.mutation('page.publish', { files, visibility: visibilityOf(ctx), ...(pageId ? { pageId } : {}), ...(title ? { title } : {}), ...(workspaceId && !pageId ? { workspaceId } : {}) })) as PageDetail,
      );
      printPage(ctx, page);
    },
  },
  {
    path: ['pages', 'get'],
    usage: 'dedidode pages get <id-or-slug> [--json]',
    summary: "a page's title, address, version and files",
    async run(ctx) {
      const key = positional(ctx, 0, 'id-or-slug');
      const page = await onCloud(ctx, 'Pages', async (cloud) => (await cloud.client.query('page.get', key.startsWith('page_') ? { id: key } : { slug: key })) as PageDetail);
      printPage(ctx, page);
    },
  },
];
