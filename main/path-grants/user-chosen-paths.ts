// Paths a person chose in this process's open and save dialogs (and, where
// the shell tells the page a dropped file's path, the files a person
// dropped): windows may hand these over as well as paths inside workspaces.
import { realPathOf } from './workspace-roots';
import type { Shell } from '../shell/shell';

export class UserChosenPaths {
  private readonly paths = new Set<string>();

  add(...paths: string[]): void {
    for (const path of paths) this.paths.add(realPathOf(path));
  }

  has(path: string): boolean {
    return this.paths.has(realPathOf(path));
  }
}

/** Remembers every path a person picks in the shell's open and save dialogs. */
export function rememberDialogChoices(dialogs: Shell['dialogs'], chosen: UserChosenPaths): void {
  const open = dialogs.showOpenDialog.bind(dialogs);
  const save = dialogs.showSaveDialog.bind(dialogs);
  dialogs.showOpenDialog = async (window, options) => {
    const result = await open(window, options);
    if (!result.canceled) chosen.add(...result.filePaths);
    return result;
  };
  dialogs.showSaveDialog = async (window, options) => {
    const result = await save(window, options);
    if (!result.canceled && result.filePath) chosen.add(result.filePath);
    return result;
  };
}
