// The outside applications windows open paths in, by app id, and the
// commands that start each of them on every platform. "finder" is the
// operating system's file manager.
export interface AppCommandCandidate {
  command: string;
  args: string[];
}

export const FINDER_APP = 'finder';

export const BUNDLE_ID_CANDIDATES: Readonly<Record<string, string[]>> = {
  vscode: ['com.microsoft.VSCode'],
  'vscode-insiders': ['com.microsoft.VSCodeInsiders'],
  cursor: ['com.todesktop.230313mzl4w4u92', 'com.cursor.Cursor'],
  windsurf: ['com.exafunction.windsurf'],
  zed: ['dev.zed.Zed', 'dev.zed.Zed-Preview'],
  sublime: ['com.sublimetext.4', 'com.sublimetext.3'],
  xcode: ['com.apple.dt.Xcode'],
  iterm: ['com.googlecode.iterm2'],
  warp: ['dev.warp.Warp-Stable'],
  ghostty: ['com.mitchellh.ghostty'],
  terminal: ['com.apple.Terminal'],
  intellij: ['com.jetbrains.intellij', 'com.jetbrains.intellij.ce'],
  webstorm: ['com.jetbrains.WebStorm'],
  pycharm: ['com.jetbrains.pycharm', 'com.jetbrains.pycharm.ce'],
  goland: ['com.jetbrains.goland'],
  rider: ['com.jetbrains.rider'],
  rustrover: ['com.jetbrains.rustrover'],
  'android-studio': ['com.google.android.studio'],
};

export const MACOS_APP_NAMES: Readonly<Record<string, string>> = {
  fleet: 'Fleet',
  kitty: 'kitty',
  alacritty: 'Alacritty',
};

export const JETBRAINS_APPS: ReadonlySet<string> = new Set(['intellij', 'webstorm', 'pycharm', 'goland', 'rider', 'rustrover', 'fleet', 'android-studio']);

export const LINUX_CLI_CANDIDATES: Readonly<Record<string, string[]>> = {
  vscode: ['code'],
  'vscode-insiders': ['code-insiders'],
  cursor: ['cursor'],
  windsurf: ['windsurf'],
  zed: ['zed', 'zeditor'],
  sublime: ['subl', 'sublime_text'],
  intellij: ['idea', 'intellij-idea-ultimate', 'intellij-idea-community'],
  webstorm: ['webstorm'],
  pycharm: ['pycharm', 'pycharm-professional', 'pycharm-community'],
  goland: ['goland'],
  rider: ['rider'],
  rustrover: ['rustrover'],
  'android-studio': ['android-studio', 'studio'],
};

export const LINUX_CLI_COMMANDS: Readonly<Record<string, string>> = {
  fleet: 'fleet',
  kitty: 'kitty',
  alacritty: 'alacritty',
  ghostty: 'ghostty',
  warp: 'warp-terminal',
};

/** App ids that are not editors: they never become the default editor. */
export const nonEditorSet: ReadonlySet<string> = new Set([FINDER_APP, 'iterm', 'warp', 'ghostty', 'terminal', 'kitty', 'alacritty']);

/** The commands to try in order for opening the path in the app, or null for an app without any. */
export function getAppCommand(app: string, targetPath: string, platform: NodeJS.Platform = process.platform): AppCommandCandidate[] | null {
  if (platform === 'darwin') {
    const jetbrains = JETBRAINS_APPS.has(app);
    const bundleIds = Object.hasOwn(BUNDLE_ID_CANDIDATES, app) ? BUNDLE_ID_CANDIDATES[app] : undefined;
    if (bundleIds) return bundleIds.map((id) => ({ command: 'open', args: jetbrains ? ['-n', '-b', id, '--args', targetPath] : ['-b', id, targetPath] }));
    const name = Object.hasOwn(MACOS_APP_NAMES, app) ? MACOS_APP_NAMES[app] : undefined;
    if (name) return [{ command: 'open', args: jetbrains ? ['-n', '-a', name, '--args', targetPath] : ['-a', name, targetPath] }];
    return null;
  }
  const commands = Object.hasOwn(LINUX_CLI_CANDIDATES, app) ? LINUX_CLI_CANDIDATES[app] : undefined;
  if (commands) return commands.map((command) => ({ command, args: [targetPath] }));
  const command = Object.hasOwn(LINUX_CLI_COMMANDS, app) ? LINUX_CLI_COMMANDS[app] : undefined;
  return command ? [{ command, args: [targetPath] }] : null;
}

/** What a candidate is named by in a warning: its bundle identifier, application name or command. */
export function candidateName(candidate: AppCommandCandidate): string {
  if (candidate.command !== 'open') return candidate.command;
  const at = candidate.args.findIndex((a) => a === '-b' || a === '-a');
  return at >= 0 ? candidate.args[at + 1] : candidate.command;
}
