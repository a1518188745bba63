// Which projects use the repository a folder belongs to, so that a window
// importing the folder links it to the project that already has it instead of
// making another one.
import { and, eq, isNull } from 'drizzle-orm';
import { projects } from '../../db/schema';
import type { HostDb } from '../../db/create-db';
import { validateDirectoryPath } from './folder-checks';
import { tryRevParseGitRoot } from './repo-inspection';

export interface FindByPathCandidate {
  id: string;
  /** "local-path": a project this host already has at that very repository folder. */
  source: 'local-path';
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

/** The live projects of this host at the repository root that holds `repoPath`. */
export async function findProjectsByPath(ctx: { db: HostDb }, repoPath: string): Promise<FindByPathAnswer> {
  validateDirectoryPath(repoPath, 'Path');
  const root = await tryRevParseGitRoot(repoPath);
  if (root === null) return { candidates: [], cloudErrors: [], needsGitInit: true };
  const rows = ctx.db
    .select()
    .from(projects)
    .where(and(eq(projects.repoPath, root), isNull(projects.deletedAt)))
    .all();
  return {
    candidates: rows.map((row) => ({ id: row.id, source: 'local-path' as const, name: row.name, repoCloneUrl: row.repoUrl })),
    cloudErrors: [],
  };
}
