// The fixed command lines that install the GitHub command-line program and
// sign it in through the browser, shared by the window (which names them) and
// the main process (which runs them). Nothing typed by the user reaches them.
export const GITHUB_PUBLIC_HOST = 'github.com';

export const GH_AUTH_COMMAND = `gh auth login --hostname ${GITHUB_PUBLIC_HOST} --git-protocol https --web`;
export const GH_INSTALL_COMMAND = `brew install gh && ${GH_AUTH_COMMAND}`;

export const COMMAND_LINES = { 'gh-auth': GH_AUTH_COMMAND, 'gh-install': GH_INSTALL_COMMAND } as const;
export type FixedCommandId = keyof typeof COMMAND_LINES;
export const FIXED_COMMAND_IDS = Object.keys(COMMAND_LINES) as [FixedCommandId, ...FixedCommandId[]];
