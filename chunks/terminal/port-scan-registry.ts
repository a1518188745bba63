/** Where a terminal manager registers its sessions' shells, so that a port scanner can find what they listen on. */
export interface PortScanRegistry {
  upsertSession(terminalId: string, workspaceId: string, pid: number | null): void;
  unregisterSession(terminalId: string): void;
  getRegisteredTerminalIds(): string[];
}
