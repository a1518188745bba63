// The runtime through which procedures reach a workspace's terminals. Every
// earlier workspace is local, so every id gets the one local runtime, made on
// first use and kept for the life of the process.
import type { EarlierTerminalManager } from '../terminal/earlier-terminals';

export class LocalWorkspaceRuntime {
  constructor(readonly terminal: EarlierTerminalManager) {}
}

export class DefaultWorkspaceRuntimeRegistry {
  private runtime: LocalWorkspaceRuntime | null = null;

  constructor(private readonly makeTerminal: () => EarlierTerminalManager) {}

  getDefault(): LocalWorkspaceRuntime {
    return (this.runtime ??= new LocalWorkspaceRuntime(this.makeTerminal()));
  }

  getForWorkspaceId(_workspaceId: string): LocalWorkspaceRuntime {
    return this.getDefault();
  }
}

let processRegistry: DefaultWorkspaceRuntimeRegistry | null = null;

/** Makes the process's registry; the desktop's start calls it once, with the terminal-host client's manager. */
export function installWorkspaceRuntimeRegistry(makeTerminal: () => EarlierTerminalManager): DefaultWorkspaceRuntimeRegistry {
  processRegistry = new DefaultWorkspaceRuntimeRegistry(makeTerminal);
  return processRegistry;
}

export function getWorkspaceRuntimeRegistry(): DefaultWorkspaceRuntimeRegistry {
  if (!processRegistry) throw new Error('The workspace runtime registry is not installed');
  return processRegistry;
}
