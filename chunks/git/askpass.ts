import { randomUUID } from 'node:crypto';
import { chmod, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The environment variable through which the askpass script receives the token. */
export const ASKPASS_TOKEN_ENV = 'DEDIDODE_GIT_ASKPASS_TOKEN';

const SCRIPT = `#!/bin/sh
case "$1" in
  Username*) echo "x-access-token" ;;
  *) printf '%s\\n' "$${ASKPASS_TOKEN_ENV}" ;;
esac
`;

/**
 * Writes an askpass script for git and answers its path. The script holds no token: it prints
 * the value of ${ASKPASS_TOKEN_ENV} from the environment of the git command that runs it.
 */
export async function writeTempAskpass(): Promise<string> {
  const path = join(tmpdir(), `git-askpass-${randomUUID()}.sh`);
  await writeFile(path, SCRIPT, { mode: 0o700 });
  await chmod(path, 0o700);
  return path;
}
