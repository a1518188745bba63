// Whether gh is signed in for a worktree's repository, asked only when its
// GitHub status came back empty: gh's not-signed-in answer to a request of
// the signed-in user (exit status 4, "gh auth login") is told apart from a
// worktree without GitHub. Answers
// within the refresh interval share one run.
import { MIN_GITHUB_REFRESH_INTERVAL_MS } from '../changes/changes-constants';
import { runGh } from '../changes/github-cli';
import { isGhNotSignedIn, GH_NOT_SIGNED_IN } from '../git';

const answers = new Map<string, { at: number; signedIn: Promise<boolean> }>();

export function readGhSignedIn(worktreePath: string): Promise<boolean> {
  const cached = answers.get(worktreePath);
  if (cached && Date.now() - cached.at < MIN_GITHUB_REFRESH_INTERVAL_MS) return cached.signedIn;
  const signedIn = runGh(worktreePath, ['api', 'user', '--jq', '.login']).then(
    () => true,
    // A missing gh or any other failure is no sign-in problem.
    (error: unknown) => !(isGhNotSignedIn(error) || (error instanceof Error && error.message === GH_NOT_SIGNED_IN)),
  );
  answers.set(worktreePath, { at: Date.now(), signedIn });
  return signedIn;
}
