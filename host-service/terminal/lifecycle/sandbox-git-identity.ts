// In a cloud sandbox, commits made in the workspace's terminals carry the
// user's identity: the sandbox hands the host the author's name and e-mail, and
// the host writes them into the global git configuration.
import { execFile } from 'node:child_process';

function gitConfig(key: string, value: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('git', ['config', '--global', key, value], { env }, (error) => (error ? reject(error) : resolve()));
  });
}

/** Writes user.name and user.email from GIT_AUTHOR_NAME and GIT_AUTHOR_EMAIL; nothing unless both are given. */
export async function writeGitIdentity(variables: Record<string, string | undefined>, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const name = variables.GIT_AUTHOR_NAME;
  const email = variables.GIT_AUTHOR_EMAIL;
  if (!name || !email) return;
  for (const [key, value] of [
    ['user.name', name],
    ['user.email', email],
  ] as const) {
    try {
      await gitConfig(key, value, env);
    } catch (error) {
      console.warn(`[sandbox] could not write git ${key}`, error);
    }
  }
}
