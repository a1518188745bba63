// The dashboard's part of the command palette: the mounts that carry out what
// the palette's commands ask sit beside the window's content, and providers
// handed in are registered while it is mounted. The palette dialog itself is
// the root shell's, once per window.
import { useEffect, type ReactNode } from 'react';
import { registerCommandProvider, type CommandProvider } from '../../../features/palette/commands';
import { FolderImportMount, QuickCreateWorkspaceMount, RemoveFromSidebarMount, SetPreferredOpenInAppMount } from './intent-mounts';

const NO_PROVIDERS: readonly CommandProvider[] = [];

export function CommandPaletteHost({ providers = NO_PROVIDERS, children }: { providers?: readonly CommandProvider[]; children: ReactNode }) {
  useEffect(() => {
    const removers = providers.map(registerCommandProvider);
    return () => removers.forEach((remove) => remove());
  }, [providers]);
  return (
    <>
      <RemoveFromSidebarMount />
      <SetPreferredOpenInAppMount />
      <FolderImportMount />
      <QuickCreateWorkspaceMount />
      {children}
    </>
  );
}
