// Who git commits as on this host: the name and email of the user's global git configuration
// (`git config --global`, `~/.gitconfig` unless git is told another file), read and written with
// git itself. Settings › Git shows them and writes them once the person agreed.
import { homedir } from 'node:os';
import { z } from 'zod';
import { processGitEnv } from '../../../chunks/git/git-client';
import { runGit, gitRunner } from '../../../chunks/git/run-git';
import { protectedProcedure, router } from '../../rpc/trpc';
import { requireOwnerRight } from '../projects/project-deletion-rights';
import { gitConfigWrite } from './git-config-write';

export interface GitIdentity {
  /** user.name of the global configuration; null when it sets none. */
  name: string | null;
  /** user.email of the global configuration; null when it sets none. */
  email: string | null;
}

export const GIT_IDENTITY_REFUSAL = 'Only an owner of the organization or of this host may change who git commits as on it.';

// Git keeps a name and an email on one line of each commit: no line breaks, and none of the brackets around the email.
const noBreaksOrBrackets = (value: string) => !/[\n\r\0<>]/.test(value);
export const gitIdentityInput = z.object({
  name: z.string().trim().min(1, 'Enter your name').max(200).refine(noBreaksOrBrackets, { message: 'A name cannot hold line breaks or < >' }),
  email: z
    .string()
    .trim()
    .min(1, 'Enter your email')
    .max(254)
    .refine((value) => /^[^\s<>@]+@[^\s<>@]+$/.test(value), { message: 'Enter an email address such as you@example.com' }),
});

const env = () => processGitEnv({ LC_ALL: 'C', GIT_OPTIONAL_LOCKS: '0' });

async function readGlobal(key: string): Promise<string | null> {
  // `--get` exits 1 when the key is not set: that is no value, not a failure.
  const value = await runGit(homedir(), ['config', '--global', '--get', key], { env: env() }).catch(() => '');
  return value.trim() === '' ? null : value.trim();
}

export async function readGitIdentity(): Promise<GitIdentity> {
  const [name, email] = await Promise.all([readGlobal('user.name'), readGlobal('user.email')]);
  return { name, email };
}

/** Writes the name and email into the global configuration and answers what it then holds. */
export async function writeGitIdentity(identity: z.infer<typeof gitIdentityInput>): Promise<GitIdentity> {
  const git = gitRunner(homedir(), env());
  await gitConfigWrite(git, ['--global', 'user.name', identity.name]);
  await gitConfigWrite(git, ['--global', 'user.email', identity.email]);
  return readGitIdentity();
}

export const gitIdentityRouter = router({
  get: protectedProcedure.query(() => readGitIdentity()),
  set: protectedProcedure.input(gitIdentityInput).mutation(async ({ ctx, input }) => {
    await requireOwnerRight(ctx, ctx, GIT_IDENTITY_REFUSAL);
    return writeGitIdentity(input);
  }),
});
