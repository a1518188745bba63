// Which projects use the repository a folder belongs to, so that a window
// importing the folder links it to the project that already has it instead of
// making another one. Asked to walk the folder's remotes, it also names this
// host's projects of the same GitHub repository set up in another folder (a
// second clone): linking one of them moves it here, which the host asks to be
// confirmed.
import { and, eq, isNull } from 'drizzle-orm';
import { parseGitHubRemote } from '../../../chunks/git/github-remote';
import { projects } from '../../db/schema';
import type { HostDb } from '../../db/create-db';
import { validateDirectoryPath } from './folder-checks';
import { getGitHubRemotes, tryRevParseGitRoot } from './repo-inspection';

export interface FindByPathCandidate {
  id: string;
  /** "local-path": a project this host already has at that very repository folder; "remote": one of the same GitHub repository in another folder. */
  source: 'local-path' | 'remote';
  name: string;
  repoCloneUrl: string | null;
}

export interface FindByPathAnswer {
  candidates: FindByPathCandidate[];
  /** Cloud lookups that failed, each with the cloud's address. */
  cloudErrors: { url: string; message: string }[];
  /** Present (true) when the folder lies in no git repository. */
  needsGitInit?: true;
}

export interface FindByPathOptions {
  /** Also name projects whose GitHub repository is that of one of the folder's remotes. */
  walkAllRemotes?: boolean;
  /** The repository the caller expects the folder to have: when one of its remotes is that repository, only that remote is matched. */
  expectedRemoteUrl?: string;
}

const slugOf = (remote: { owner: string; name: string }) => `${remote.owner}/${remote.name}`.toLowerCase();

/** The GitHub repositories of the folder's remotes to match, narrowed to the expected one when the folder has it. */
async function remoteSlugs(root: string, expectedRemoteUrl: string | undefined): Promise<Set<string>> {
  const slugs = new Set([...(await getGitHubRemotes(root)).values()].map(slugOf));
  const expected = expectedRemoteUrl ? parseGitHubRemote(expectedRemoteUrl) : null;
  if (expected && slugs.has(slugOf(expected))) return new Set([slugOf(expected)]);
  return slugs;
}

/** The live projects of this host at the repository root that holds `repoPath`, and with `walkAllRemotes` those of its GitHub repositories elsewhere. */
export async function findProjectsByPath(ctx: { db: HostDb }, repoPath: string, options: FindByPathOptions = {}): Promise<FindByPathAnswer> {
  validateDirectoryPath(repoPath, 'Path');
  const root = await tryRevParseGitRoot(repoPath);
  if (root === null) return { candidates: [], cloudErrors: [], needsGitInit: true };
  const live = ctx.db.select().from(projects).where(isNull(projects.deletedAt));
  const here = ctx.db.select().from(projects).where(and(eq(projects.repoPath, root), isNull(projects.deletedAt))).all();
  const candidates: FindByPathCandidate[] = here.map((row) => ({ id: row.id, source: 'local-path' as const, name: row.name, repoCloneUrl: row.repoUrl }));
  if (options.walkAllRemotes) {
    const slugs = await remoteSlugs(root, options.expectedRemoteUrl);
    for (const row of slugs.size > 0 ? live.all() : []) {
      if (row.repoPath === root || !row.repoOwner || !row.repoName) continue;
      if (slugs.has(slugOf({ owner: row.repoOwner, name: row.repoName }))) candidates.push({ id: row.id, source: 'remote', name: row.name, repoCloneUrl: row.repoUrl });
    }
  }
  return { candidates, cloudErrors: [] };
}
