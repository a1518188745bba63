// What the palette's context knows beyond the route: the details of the
// workspace on screen, whether the host-based workspace model is on, the
// organization's name and how the new-workspace screen opens. The screens
// that know these write them here; the palette reads them wherever it is
// mounted.
import { create } from 'zustand';
import type { CommandWorkspace } from './commands';

export interface CommandContextSource {
  /** The details of one workspace; used while that workspace is the one on screen. */
  workspace: CommandWorkspace | null;
  isV2CloudEnabled: boolean;
  activeOrganizationName: string | null;
  openNewWorkspace: ((projectId?: string | null) => void) | null;
}

const EMPTY: CommandContextSource = { workspace: null, isV2CloudEnabled: false, activeOrganizationName: null, openNewWorkspace: null };

export const useCommandContextSource = create<CommandContextSource>(() => EMPTY);

/** Sets the source's values; the returned function puts the defaults back. */
export function setCommandContextSource(values: CommandContextSource): () => void {
  useCommandContextSource.setState(values, true);
  return () => {
    if (useCommandContextSource.getState() === values) useCommandContextSource.setState(EMPTY, true);
  };
}
