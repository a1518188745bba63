// The window's view of the migration procedures of the main process: what a
// pass reads of the earlier model, the ledger it writes, and the run lock.
import { mainRpcClient, type MainOutputs } from '../../platform/data/main-rpc';

export type V1MigrationKind = 'project' | 'workspace' | 'terminal' | 'preset' | 'settings';
export type V1MigrationStatus = 'success' | 'linked' | 'skipped' | 'error';

/**
 * One result to be written to the ledger. The organization is not part of it: ledgerRecord takes
 * it once for the whole batch.
 */
export interface V1MigrationOutcome {
  v1Id: string;
  kind: V1MigrationKind;
  status: V1MigrationStatus;
  reason?: string | null;
  v2Id?: string | null;
}

/**
 * The row types are derived from the outputs of the main process's procedures, so a changed shape
 * there surfaces here as a type error. Indexing with number takes the element type of a list;
 * V1Settings has no index because its procedure's output is used whole.
 */
export type V1MigrationLedgerRow = MainOutputs['migration']['ledgerList'][number];
export type V1Project = MainOutputs['migration']['readV1Projects'][number];
export type V1Workspace = MainOutputs['migration']['readV1Workspaces'][number];
export type V1Worktree = MainOutputs['migration']['readV1Worktrees'][number];
export type V1Group = MainOutputs['migration']['readV1Groups'][number];
export type V1Settings = MainOutputs['migration']['readV1Settings'];
export type V1TerminalPane = MainOutputs['migration']['readV1TerminalPanes'][number];
export type V1TerminalPreset = MainOutputs['migration']['readV1TerminalPresets'][number];
export interface V1LedgerOwner {
  organizationId: string;
  kind: string;
  v1Id: string;
}

/**
 * Callers depend on this interface and not on the RPC client, so a test can pass its own object in
 * place of mainV1MigrationIpc.
 */
export interface V1MigrationIpc {
  readV1Projects(): Promise<V1Project[]>;
  readV1Workspaces(): Promise<V1Workspace[]>;
  readV1Worktrees(): Promise<V1Worktree[]>;
  readV1Groups(): Promise<V1Group[]>;
  readV1Settings(): Promise<V1Settings>;
  readV1TerminalPanes(): Promise<V1TerminalPane[]>;
  readV1TerminalPresets(): Promise<V1TerminalPreset[]>;
  ledgerList(organizationId: string): Promise<V1MigrationLedgerRow[]>;
  /**
   * Optional, so a caller holding just the interface must handle its absence, although
   * mainV1MigrationIpc provides it.
   */
  ledgerOwners?(): Promise<V1LedgerOwner[]>;
  ledgerRecord(organizationId: string, outcomes: V1MigrationOutcome[]): Promise<void>;
  stopV1Panes(paneIds: string[]): Promise<void>;
  resolvePaths(paths: string[], options?: { requireCheckout?: boolean }): Promise<(string | null)[]>;
}

export interface V1MigrationRunLockClient {
  /**
   * The token exists only when acquired is true; keep it, as release needs it.
   */
  acquire(): Promise<{ acquired: false } | { acquired: true; token: string }>;
  release(token: string): Promise<boolean>;
}

/**
 * A function, so the client is looked up at each call and importing this module does not require
 * one yet.
 */
const migration = () => mainRpcClient().migration;

export const mainV1MigrationIpc: V1MigrationIpc = {
  readV1Projects: () => migration().readV1Projects.query(),
  readV1Workspaces: () => migration().readV1Workspaces.query(),
  readV1Worktrees: () => migration().readV1Worktrees.query(),
  readV1Groups: () => migration().readV1Groups.query(),
  readV1Settings: () => migration().readV1Settings.query(),
  readV1TerminalPanes: () => migration().readV1TerminalPanes.query(),
  readV1TerminalPresets: () => migration().readV1TerminalPresets.query(),
  ledgerList: (organizationId) => migration().ledgerList.query({ organizationId }),
  ledgerOwners: () => migration().ledgerOwners.query(),
  // Awaiting without returning drops the procedure's answer to fit Promise<void>; a rejection
  // still reaches the caller.
  ledgerRecord: async (organizationId, outcomes) => {
    await migration().ledgerRecord.mutate({ organizationId, outcomes });
  },
  stopV1Panes: async (paneIds) => {
    await migration().stopV1Panes.mutate({ paneIds });
  },
  // Without options, requireCheckout is sent as undefined, leaving the default to the procedure.
  resolvePaths: (paths, options) => migration().resolvePaths.query({ paths, requireCheckout: options?.requireCheckout }),
};

export const mainV1MigrationRunLock: V1MigrationRunLockClient = {
  acquire: () => migration().acquireRunLock.mutate(),
  // Unwraps the answer, so the caller gets the plain released flag.
  release: async (token) => (await migration().releaseRunLock.mutate({ token })).released,
};
