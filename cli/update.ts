// `dedidode update` of a standalone install (`DEDIDODE_INSTALL_ROOT`, whose
// `bin` holds `dedidode` and `dedidode-host`): `--check` answers the feed's
// newest version, and a run installs it. The host that asks for a run holds
// the install's update lock; run by hand, the command takes the lock itself.
// The package (a gzipped tar of the install tree) is checked against the
// feed's size and SHA-512, unpacked beside the install and swapped in.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import semver from 'semver';
import { createPrivateFileExclusively } from '../chunks/private-file';
import { FEED_FILE, isAllowedFeedUrl, parseFeedRelease, type FeedRelease } from '../chunks/update-feed';
import { stringFlag } from './args';
import { CLI_VERSION } from './cloud-connection';
import type { CommandContext } from './command-context';
import { CliError, NOT_SERVED_EXIT, printJson } from './output';

/**
 * Applies to the feed request and to the reading of its body, since the abort signal stays active
 * until the JSON has arrived.
 */
const FEED_TIMEOUT_MS = 15_000;
/**
 * Limits two separate steps of an install, the download and the tar run, so one update may take up
 * to twice this long.
 */
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;

/** The standalone install this program belongs to, or the not-served failure. */
export function standaloneInstallRoot(env: NodeJS.ProcessEnv): string {
  // A variable holding only spaces trims to an empty string and is treated like an unset one.
  const root = env.DEDIDODE_INSTALL_ROOT?.trim();
  if (!root) throw new CliError('This dedidode belongs to the Oskarn desktop application, which updates itself; dedidode update serves standalone host installs.', NOT_SERVED_EXIT);
  if (!existsSync(join(root, 'bin', 'dedidode')) || !existsSync(join(root, 'bin', 'dedidode-host'))) throw new CliError(`${root} is not a standalone install (its bin holds no dedidode and dedidode-host).`);
  return root;
}

function feedUrl(env: NodeJS.ProcessEnv): URL {
  const text = env.DEDIDODE_UPDATE_FEED_URL?.trim();
  if (!text) throw new CliError('No update feed: DEDIDODE_UPDATE_FEED_URL is not set for this install.', NOT_SERVED_EXIT);
  let url: URL;
  try {
    // URL resolution drops the last path segment of a base without a closing slash: against
    // /releases, FEED_FILE would be looked up at the top of the host instead of under /releases/.
    // Both the feed file and the package path are resolved against this URL.
    url = new URL(text.endsWith('/') ? text : `${text}/`);
  } catch {
    throw new CliError(`DEDIDODE_UPDATE_FEED_URL is not a URL: ${text}`);
  }
  if (!isAllowedFeedUrl(url)) throw new CliError(`Updates are read only over https (or http on the loopback address), not from ${url.origin}.`);
  return url;
}

async function readFeed(url: URL): Promise<FeedRelease> {
  let response: Response;
  try {
    // With redirect set to 'error', fetch rejects when the server redirects, so the answer comes
    // from the very address that feedUrl accepted and not from one it never checked.
    response = await fetch(new URL(FEED_FILE, url), { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: 'error' });
  } catch (error) {
    throw new CliError(`The update feed at ${url.href} does not answer: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) throw new CliError(`The update feed answered ${response.status} for ${FEED_FILE}.`);
  try {
    // Malformed JSON, a body cut off by the timeout and a release that parseFeedRelease rejects
    // all end in the catch below, which keeps only the message.
    return parseFeedRelease(await response.json());
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
}

export async function runUpdateCheck(ctx: CommandContext): Promise<void> {
  // Called for its failure alone: outside a standalone install the check stops here, before any
  // network request.
  standaloneInstallRoot(ctx.env);
  const release = await readFeed(feedUrl(ctx.env));
  // semver.gt compares numerically, so 1.10.0 is newer than 1.9.0, but it throws on a version it
  // cannot parse. A build whose own version is not valid semver therefore counts as outdated
  // against whatever the feed offers.
  const updateAvailable = semver.valid(CLI_VERSION) ? semver.gt(release.version, CLI_VERSION) : true;
  const answer = { target: release.version, current: CLI_VERSION, updateAvailable };
  if (ctx.json) return printJson(ctx.output, { data: answer });
  ctx.output.out(updateAvailable ? `Oskarn ${release.version} is available (this install runs ${CLI_VERSION}).` : `This install runs ${CLI_VERSION}, the newest version.`);
}

/** Takes the install's update lock unless the host that started this run holds it; answers its release. */
function takeLock(root: string): () => void {
  // For a root of /opt/dedidode this is /opt/dedidode.update-lock, beside the tree and not in it,
  // so the lock stays put while swapIn renames the tree.
  const lock = `${root}.update-lock`;
  if (createPrivateFileExclusively(lock, String(process.pid))) {
    return () => {
      try {
        // The pid is read again before removal, so a lock that now names another process is left
        // in place.
        if (readFileSync(lock, 'utf8').trim() === String(process.pid)) rmSync(lock, { force: true });
      } catch {
        // already gone
      }
    };
  }
  const owner = Number(readFileSync(lock, 'utf8').trim());
  // The parent process holds the lock when the host started this run. The release function then
  // does nothing, because the lock stays the host's to remove.
  if (owner === process.ppid) return () => {};
  // An empty lock file reads as 0 and other text as NaN; both are reported as 'unknown' rather
  // than as a pid.
  throw new CliError(`Install update locked at ${lock} (pid ${Number.isInteger(owner) && owner > 0 ? owner : 'unknown'}). If that process has exited, remove the lock and retry.`);
}

async function download(url: URL, release: FeedRelease, file: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), redirect: 'error' });
  } catch (error) {
    throw new CliError(`Could not download ${url.href}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) throw new CliError(`The update feed answered ${response.status} for ${url.pathname}.`);
  // The whole package is held in memory, so nothing reaches the disk until both the size and the
  // hash have matched.
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.length !== release.size) throw new CliError(`The package of ${release.version} has ${bytes.length} bytes, not the feed's ${release.size}.`);
  // The feed's hash is base64 text, so the digest must be encoded the same way; a hex digest would
  // never match.
  if (createHash('sha512').update(bytes).digest('base64') !== release.sha512) throw new CliError(`The package of ${release.version} does not match the feed's SHA-512.`);
  writeFileSync(file, bytes, { mode: 0o600 });
}

/** Replaces the install's tree with the unpacked one; the old tree comes back when the swap fails halfway. */
function swapIn(root: string, staged: string): void {
  const previous = `${root}.previous-${process.pid}`;
  renameSync(root, previous);
  try {
    // Between the two renames no install exists at the root path. If this one fails, the catch
    // moves the old tree back and passes the error on.
    renameSync(staged, root);
  } catch (error) {
    renameSync(previous, root);
    throw error;
  }
  // Reached only once the new tree is in place, since until then the old tree is the one copy to
  // return to.
  rmSync(previous, { recursive: true, force: true });
}

export async function runUpdate(ctx: CommandContext): Promise<void> {
  const root = standaloneInstallRoot(ctx.env);
  const feed = feedUrl(ctx.env);
  const release = await readFeed(feed);
  const requested = stringFlag(ctx.args, 'version');
  // The version flag can only confirm what the feed offers; it cannot select an older or different
  // release.
  if (requested && requested !== release.version) throw new CliError(`The update feed offers ${release.version}, not ${requested}.`);
  const packageUrl = new URL(release.path, feed);
  // The path from the feed may itself be an absolute URL, which would replace the feed's host when
  // resolved. Comparing origins covers scheme, host and port.
  if (packageUrl.origin !== feed.origin) throw new CliError(`The package of ${release.version} lies outside the feed's origin (${packageUrl.origin}).`);
  // Taken after the feed and version checks, so their failures leave no lock behind. From here on,
  // the finally block gives it back.
  const release_ = takeLock(root);
  // For /opt/dedidode and pid 412 this is /opt/.dedidode.update-412. Sharing the install's parent
  // directory lets swapIn move the tree by rename instead of copying it.
  const work = join(dirname(root), `.${basename(root)}.update-${process.pid}`);
  try {
    // A killed run that had the same pid may have left files here, and they would mix with the new
    // tree.
    rmSync(work, { recursive: true, force: true });
    mkdirSync(join(work, 'tree'), { recursive: true, mode: 0o700 });
    const archive = join(work, 'package.tar.gz');
    await download(packageUrl, release, archive);
    try {
      // Without --no-same-owner, a run as root would give the files the owner ids recorded in the
      // archive.
      await promisify(execFile)('tar', ['-xzf', archive, '-C', join(work, 'tree'), '--no-same-owner'], { timeout: DOWNLOAD_TIMEOUT_MS });
    } catch (error) {
      throw new CliError(`Could not unpack the package of ${release.version}: ${(error as { stderr?: string }).stderr?.trim() || (error as Error).message}`);
    }
    const tree = join(work, 'tree');
    // Checked before the swap, so a package with another layout, such as one extra top-level
    // folder, is refused while the old install is still in place.
    if (!existsSync(join(tree, 'bin', 'dedidode')) || !existsSync(join(tree, 'bin', 'dedidode-host'))) throw new CliError(`The package of ${release.version} holds no bin/dedidode and bin/dedidode-host.`);
    swapIn(root, tree);
  } finally {
    // After a successful swap the tree has already left this directory, and only the archive
    // remains to delete. The lock is given up last, once the leftovers are gone.
    rmSync(work, { recursive: true, force: true });
    release_();
  }
  const answer = { target: release.version, updated: true };
  if (ctx.json) return printJson(ctx.output, { data: answer });
  ctx.output.out(`Installed Oskarn ${release.version} in ${root}.`);
}
