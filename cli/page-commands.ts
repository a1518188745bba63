// The organization's pages from the command line: an agent publishes an HTML
// file or a folder of files as a page (or a new version of one) and reads a
// page back. Files are read here, checked against the cloud's limits before
// anything is sent: regular files only (a symlink is refused, never
// followed), paths inside the folder.
import { lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync, type Stats } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { PAGE_MAX_BYTES, PAGE_MAX_FILES, PAGE_VISIBILITIES, type PageDetail, type PageVisibility } from '../chunks/cloud-api/cloud-api';
import { intFlag, stringFlag, UsageError } from './args';
import { onCloud, positional, type ServedCommand } from './command-kit';
import type { CommandContext } from './command-context';
import { printJson } from './output';

/** Names skipped in a folder: a version control's and a package manager's. */
const SKIPPED = new Set(['.git', 'node_modules', '.DS_Store']);

/**
 * `path` is relative to the page's root and separated by `/` on all platforms; `content` is the
 * file's bytes in base64, so images and other binary files fit into the JSON request.
 */
interface PageFile {
  path: string;
  content: string;
}

function lstatOf(path: string, shown: string): Stats {
  try {
    // `lstat` looks at a link itself where `stat` would follow it; the symlink checks depend on
    // that.
    return lstatSync(path);
  } catch {
    throw new UsageError(`<file-or-dir>: no file or folder ${shown}`);
  }
}

/** The files of a page: one HTML file as its `index.html`, or every regular file under a folder. */
export function readPageFiles(target: string): PageFile[] {
  // The absolute path is used for reading, while messages keep `target` as the person typed it.
  const root = resolve(target);
  const stats = lstatOf(root, target);
  // This comes before the other checks because `lstat` reports a link as neither file nor folder,
  // and the message would then miss the real reason.
  if (stats.isSymbolicLink()) throw new UsageError(`<file-or-dir>: ${target} is a symlink, which a page cannot hold; give the file itself.`);
  if (stats.isFile()) {
    // The extension is compared in lower case, so `Report.HTM` passes.
    if (!['.html', '.htm'].includes(extname(root).toLowerCase())) throw new UsageError(`<file-or-dir>: ${target} is not an HTML file; a page is an .html file or a folder with an index.html.`);
    // The size comes from the file's metadata, so a file over the limit is refused without being
    // read into memory.
    if (stats.size > PAGE_MAX_BYTES) throw new UsageError(`<file-or-dir>: ${target} is ${stats.size} bytes; a page is at most ${PAGE_MAX_BYTES} bytes.`);
    // The file's own name is dropped: `report.html` is published as `index.html`, the name a page
    // opens with.
    return [{ path: 'index.html', content: readFileSync(root).toString('base64') }];
  }
  if (!stats.isDirectory()) throw new UsageError(`<file-or-dir>: ${target} is neither a file nor a folder.`);
  // The walk only gathers paths and sizes; contents are read after the whole folder has passed the
  // limits.
  const found: { path: string; full: string }[] = [];
  let total = 0;
  const walk = (folder: string) => {
    // Sorting makes the order of files, and which one is refused first, independent of the file
    // system.
    for (const name of readdirSync(folder).sort()) {
      // Names are skipped at any depth and before the entry is examined, so a `node_modules` that
      // is itself a symlink is passed over and not refused.
      if (SKIPPED.has(name)) continue;
      const full = join(folder, name);
      // On Windows `assets\app.js` becomes `assets/app.js`, so a page has the same paths wherever
      // it is published from.
      const shown = relative(root, full).split(sep).join('/');
      const entry = lstatSync(full);
      if (entry.isSymbolicLink()) throw new UsageError(`<file-or-dir>: ${shown} is a symlink, which a page cannot hold.`);
      if (entry.isDirectory()) {
        // A folder leaves no entry of its own, so an empty one does not appear in the page.
        walk(full);
        continue;
      }
      // Sockets, pipes and devices end here; reading a pipe could otherwise block the command.
      if (!entry.isFile()) throw new UsageError(`<file-or-dir>: ${shown} is not a regular file.`);
      total += entry.size;
      // The running total is checked at each file, which ends the walk of a huge folder early. A
      // total of exactly the limit passes.
      if (total > PAGE_MAX_BYTES) throw new UsageError(`<file-or-dir>: the folder's files are over ${PAGE_MAX_BYTES} bytes; a page is at most that.`);
      found.push({ path: shown, full });
      // The check follows the push, so exactly `PAGE_MAX_FILES` files pass and one more is
      // refused.
      if (found.length > PAGE_MAX_FILES) throw new UsageError(`<file-or-dir>: the folder has over ${PAGE_MAX_FILES} files; a page has at most that many.`);
    }
  };
  walk(root);
  // Only an `index.html` directly in the folder counts; `docs/index.html` does not satisfy this.
  if (!found.some((f) => f.path === 'index.html')) throw new UsageError(`<file-or-dir>: ${basename(root)} has no index.html to open the page with.`);
  return found.map((f) => ({ path: f.path, content: readFileSync(f.full).toString('base64') }));
}

/** A path of a pulled file, as the page names it: relative, "/"-separated, no empty, "." or ".." step. Null when it is none. */
function pulledPath(path: string): string | null {
  // A backslash is refused because Windows treats it as a separator, so `..\x` would be one
  // harmless step here and a climb there. Control characters are refused with it.
  if (path.length === 0 || path.startsWith('/') || /[\\\u0000-\u001f\u007f]/.test(path)) return null;
  const steps = path.split('/');
  // `a//b` splits into `a`, an empty step and `b`, and gives null. `a/../b` is refused too, though
  // it would stay inside the folder.
  return steps.some((step) => step === '' || step === '.' || step === '..') ? null : path;
}

/**
 * Writes a pulled page's files under `root`: every path stays inside it, and no
 * step of the way is a symlink (a folder that exists is written into only with
 * `force`, so nothing there is overwritten by surprise).
 */
export function writePageFiles(root: string, files: readonly { path: string; content: string }[], force: boolean): string[] {
  let existing: Stats | null = null;
  try {
    // `lstat` again, so a root that is a symlink does not count as a folder and is refused below,
    // even with `force`.
    existing = lstatSync(root);
  } catch {
    existing = null;
  }
  if (existing) {
    if (!existing.isDirectory()) throw new UsageError(`--out: ${root} exists and is not a folder.`);
    // An existing but empty folder is accepted without `force`, as there is nothing in it to
    // overwrite.
    if (!force && readdirSync(root).length > 0) throw new UsageError(`--out: ${root} is not empty; give --force to write the page's files into it.`);
  }
  // All paths are checked and all contents decoded before the first write, so one bad path among
  // many leaves the disk untouched.
  const checked = files.map((file) => {
    const path = pulledPath(file.path);
    const target = path === null ? null : resolve(root, ...path.split('/'));
    // The resolved target is compared with the root as well, so the rule does not rest on the
    // check of the text alone.
    if (path === null || target === null || relative(root, target).startsWith('..')) throw new UsageError(`The page names a file "${file.path}" outside its folder; nothing was written.`);
    return { path, target, bytes: Buffer.from(file.content, 'base64') };
  });
  mkdirSync(root, { recursive: true });
  for (const file of checked) {
    // No step below the root may be a symlink: a write must not leave the folder through one.
    let at = root;
    // The steps include the file itself: for `assets/app.js` both `assets` and `assets/app.js` are
    // looked at. An existing link in the file's place would otherwise be written through.
    for (const step of file.path.split('/')) {
      at = join(at, step);
      try {
        if (lstatSync(at).isSymbolicLink()) throw new UsageError(`${relative(root, at)} is a symlink; nothing more was written.`);
      } catch (error) {
        // The refusal is thrown inside the same `try` and has to be passed on. Other errors are
        // mostly a step that does not exist yet, which the lines below create.
        if (error instanceof UsageError) throw error;
      }
    }
    // This must follow the symlink check, since creating folders recursively goes through an
    // existing link to a folder.
    mkdirSync(dirname(file.target), { recursive: true });
    // A file of the same name is replaced, but files the page does not have stay in the folder.
    writeFileSync(file.target, file.bytes);
  }
  return checked.map((f) => f.path);
}

/**
 * Undefined means the flag was not given, which is kept apart from a wrong value; that one is
 * refused here with the list of allowed ones.
 */
function visibilityOf(ctx: CommandContext): PageVisibility | undefined {
  const value = stringFlag(ctx.args, 'visibility');
  if (value === undefined) return undefined;
  if (!(PAGE_VISIBILITIES as readonly string[]).includes(value)) throw new UsageError(`--visibility: one of ${PAGE_VISIBILITIES.join(', ')}, not ${value}`);
  return value as PageVisibility;
}

function printPage(ctx: CommandContext, page: PageDetail): void {
  // The fields are picked one by one, so a field added to `PageDetail` does not appear in the JSON
  // until it is named here.
  if (ctx.json) return printJson(ctx.output, { id: page.id, slug: page.slug, title: page.title, url: page.url, version: page.version, visibility: page.visibility, files: page.files });
  ctx.output.out(`${page.id} version ${page.version}: ${page.title}\n${page.url}`);
}

/**
 * A page published by an agent in one of the host's terminals is watched for
 * that agent: readers' comments are then typed into it. Outside an agent's
 * terminal nothing is assigned; a host that cannot take the watch leaves the
 * publication as it is, with a note.
 */
async function watchFromAgent(ctx: CommandContext, page: PageDetail, workspaceId: string | undefined): Promise<void> {
  const terminalId = ctx.env.DEDIDODE_TERMINAL_ID;
  const agentId = ctx.env.DEDIDODE_AGENT_ID;
  // The watch needs the terminal, the agent and the workspace together; if one is missing the
  // command ends quietly, as the page is already published.
  if (!terminalId || !agentId || !workspaceId) return;
  try {
    // The host is looked up inside the `try`, so a failure to reach one ends as the note below and
    // not as a failed command.
    await ctx.host().client.pageWatch.assign.mutate({ pageId: page.id, slug: page.slug, title: page.title, workspaceId, terminalId, agentId });
  } catch (error) {
    // The note goes to standard error, which keeps standard output a single JSON document with
    // `--json`.
    ctx.output.err(`The page is published, but comments on it will not reach this agent: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The part of a service's thread that the listing prints. The answer is cast to this shape, not
 * checked against it, so it has to be kept in step with what the service sends.
 */
interface CommentThreadRow {
  id: string;
  resolved: boolean;
  anchorText: string | null;
  anchor: { tag: string } | null;
  version: number;
  comments: { id: string; authorKind: string; authorName: string; agentLabel: string | null; body: string; attachments?: { name: string; url: string }[] }[];
}

/** The label an agent's comments carry: its agent id in this terminal, else a generic one. */
const agentLabelOf = (ctx: CommandContext) => ctx.env.DEDIDODE_AGENT_ID?.slice(0, 100) || 'agent';

function threadFlag(ctx: CommandContext): string {
  const thread = stringFlag(ctx.args, 'thread');
  // An empty value is refused like a missing flag, before the cloud is called.
  if (!thread) throw new UsageError('--thread <id>: the thread to act on');
  return thread;
}

export const PAGE_COMMANDS: ServedCommand[] = [
  {
    path: ['pages', 'publish'],
    usage: `dedidode pages publish <file-or-dir> [--page <id>] [--visibility ${PAGE_VISIBILITIES.join('|')}] [--title <text>] [--json]`,
    summary: `publishes an HTML file, or a folder with an index.html, as a page of the organization (--page: a new version of that page); at most ${PAGE_MAX_FILES} files of ${PAGE_MAX_BYTES / 1024 / 1024} MiB together, no symlinks`,
    flags: { page: 'string', visibility: 'string', title: 'string', workspace: 'string' },
    async run(ctx) {
      // The files are read and checked before the cloud is contacted, so a refused folder costs no
      // request.
      const files = readPageFiles(positional(ctx, 0, 'file-or-dir'));
      const pageId = stringFlag(ctx.args, 'page');
      const title = stringFlag(ctx.args, 'title');
      // The flag wins over the terminal's own workspace; outside such a terminal and without the
      // flag it stays undefined.
      const workspaceId = stringFlag(ctx.args, 'workspace') ?? ctx.env.DEDIDODE_WORKSPACE_ID;
      const page = await onCloud(ctx, 'Pages', async (cloud) =>
        (await cloud.client.mutation('page.publish', { files, visibility: visibilityOf(ctx), ...(pageId ? { pageId } : {}), ...(title ? { title } : {}), ...(workspaceId && !pageId ? { workspaceId } : {}) })) as PageDetail,
      );
      // The page is printed before the watch is set up, so its address is shown even if the host
      // is slow or refuses.
      printPage(ctx, page);
      await watchFromAgent(ctx, page, workspaceId);
    },
  },
  {
    path: ['pages', 'get'],
    usage: 'dedidode pages get <id-or-slug> [--json]',
    summary: "a page's title, address, version and files",
    async run(ctx) {
      const key = positional(ctx, 0, 'id-or-slug');
      // The prefix `page_` decides how the key is looked up: `page_7` is taken as an id,
      // `build-report` as a slug.
      const page = await onCloud(ctx, 'Pages', async (cloud) => (await cloud.client.query('page.get', key.startsWith('page_') ? { id: key } : { slug: key })) as PageDetail);
      printPage(ctx, page);
    },
  },
  {
    path: ['pages', 'pull'],
    usage: 'dedidode pages pull <id-or-slug> [--out <dir>] [--version <n>] [--force] [--json]',
    summary: "writes a page's files (the version you are shown, or --version) into a folder (./<slug> by default) to edit and publish again with --page",
    flags: { out: 'string', version: 'string', force: 'boolean' },
    async run(ctx) {
      const key = positional(ctx, 0, 'id-or-slug');
      const version = intFlag(ctx.args, 'version');
      // Zero is falsy, so the query below would leave it out and fetch the default version instead
      // of failing.
      if (version === 0) throw new UsageError('--version: versions count from 1');
      const pulled = await onCloud(ctx, 'Pages', async (cloud) => {
        // `page.pull` is asked by id, so a slug costs one extra query to find it.
        const id = key.startsWith('page_') ? key : ((await cloud.client.query('page.get', { slug: key })) as PageDetail).id;
        return (await cloud.client.query('page.pull', { id, ...(version ? { version } : {}) })) as { id: string; slug: string; title: string; version: number; files: { path: string; content: string }[] };
      });
      // Either name is resolved against the working directory; the slug is known only from the
      // answer, so this follows the query.
      const root = resolve(stringFlag(ctx.args, 'out') ?? pulled.slug);
      const written = writePageFiles(root, pulled.files, ctx.args.flags.force === true);
      if (ctx.json) return printJson(ctx.output, { id: pulled.id, slug: pulled.slug, title: pulled.title, version: pulled.version, folder: root, files: written });
      // The suggested command uses a path relative to the working directory. That path is empty
      // when the files were written right there, and `.` stands in for it.
      ctx.output.out(`${pulled.id} version ${pulled.version}: ${written.length} file${written.length === 1 ? '' : 's'} in ${root}\npublish changes with: dedidode pages publish ${relative(process.cwd(), root) || '.'} --page ${pulled.id}`);
    },
  },
  {
    path: ['pages', 'comments'],
    usage: 'dedidode pages comments <page-id> [--json] | comments reply --thread <id> "<text>" | comments resolve --thread <id>',
    summary: "a page's comment threads; reply to one as this agent, or resolve it",
    flags: { thread: 'string' },
    async run(ctx) {
      // The first argument is either one of the words `reply` and `resolve` or a page's id;
      // anything but those two words falls through to the listing.
      const first = positional(ctx, 0, 'page-id');
      if (first === 'reply') {
        const threadId = threadFlag(ctx);
        // The word `reply` is cut off and the rest joined with single spaces, so the text works
        // with or without quotes: `Changed it` typed as two words is posted as one reply.
        const body = ctx.args.positionals.slice(1).join(' ').trim();
        if (body === '') throw new UsageError('<text>: the reply to post');
        const comment = (await onCloud(ctx, 'Page comments', (cloud) => cloud.client.mutation('pageComment.reply', { threadId, body, agentLabel: agentLabelOf(ctx) }))) as { id: string };
        if (ctx.json) return printJson(ctx.output, comment);
        return ctx.output.out(`replied on ${threadId}`);
      }
      if (first === 'resolve') {
        const threadId = threadFlag(ctx);
        await onCloud(ctx, 'Page comments', (cloud) => cloud.client.mutation('pageComment.resolve', { threadId, resolved: true }));
        if (ctx.json) return printJson(ctx.output, { id: threadId, resolved: true });
        return ctx.output.out(`resolved ${threadId}`);
      }
      // The raw threads go out with `--json`; the shortened texts and labels below are for the
      // printed listing alone.
      const threads = (await onCloud(ctx, 'Page comments', (cloud) => cloud.client.query('pageComment.list', { pageId: first }))) as CommentThreadRow[];
      if (ctx.json) return printJson(ctx.output, threads);
      if (threads.length === 0) return ctx.output.out('no comments');
      // A resolved thread on a heading prints as `t1 (resolved) v2 <h1> "Hi"`; one without an
      // anchor shows `page` in place of the tag. The quoted text is cut to 80 characters, the
      // comments themselves are not.
      const lines = threads.flatMap((t) => [
        `${t.id}${t.resolved ? ' (resolved)' : ''} v${t.version} ${t.anchor ? `<${t.anchor.tag}>` : 'page'}${t.anchorText ? ` "${t.anchorText.slice(0, 80)}"` : ''}`,
        ...t.comments.flatMap((c) => [`  ${c.authorKind === 'agent' ? `${c.agentLabel ?? c.authorName} (agent)` : c.authorName}: ${c.body}`, ...(c.attachments ?? []).map((image) => `    image ${image.name}: ${image.url}`)]),
      ]);
      ctx.output.out(lines.join('\n'));
    },
  },
];
