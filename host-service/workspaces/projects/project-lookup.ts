import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { HostDb } from '../../db/create-db';
import { getLocalProject } from '../records';

/** Input of the project procedures. */
export const projectIdInput = z.object({ projectId: z.uuid() });

/** The id and checkout of a project set up on this host, for the project configuration procedures. */
export function requireProject(ctx: { db: HostDb }, projectId: string): { id: string; repoPath: string } {
  const row = getLocalProject(ctx.db, projectId);
  if (!row || !row.repoPath) throw new TRPCError({ code: 'NOT_FOUND', message: `Project not set up locally: ${projectId}` });
  return { id: row.id, repoPath: row.repoPath };
}
