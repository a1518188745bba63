// The layers of the code base and what each may import, one line per layer.
// A layer is a top-level folder. `imports` names the layers (a folder) or the
// single files (a path) a layer may import anything from; `typesOf` names the
// files it may import types from and nothing else. A layer always imports
// its own files. Tests, their fixtures and the tooling folders are outside
// the rules; import circles are refused everywhere in product code.

export interface LayerRule {
  imports: readonly string[];
  typesOf?: readonly string[];
}

export const LAYERS: Readonly<Record<string, LayerRule>> = {
  chunks: { imports: [] }, // code every process shares: imports no process folder
  'local-db': { imports: ['chunks'] }, // the desktop's database
  bridge: { imports: ['chunks'] }, // the window's preload bridge and its IPC protocol
  'pty-daemon': { imports: ['chunks'] }, // the terminal daemon
  'child-launcher': { imports: ['chunks'] }, // the process that starts children for a host
  'host-worker': { imports: ['chunks', 'host-service/usage/harness-transcripts.ts', 'host-service/usage/opencode-session-usage.ts'] }, // the host's worker threads
  'host-service': { imports: ['chunks', 'host-worker', 'pty-daemon/constants.ts', 'pty-daemon/trustd-probe.ts'] }, // the host service
  'cloud-service': { imports: ['chunks'] }, // the cloud service
  main: { imports: ['chunks', 'local-db', 'bridge/ipc-protocol.ts', 'host-service/terminal/daemon/daemon-client.ts', 'host-service/terminal/daemon/daemon-manifest.ts'] }, // the main process
  renderer: { imports: ['chunks', 'bridge/ipc-link.ts'], typesOf: ['host-service/router.ts', 'host-service/chat/routes/chat-router.ts', 'main/rpc/root.ts'] }, // the window: the host and main process only as the types of their routers
};

/** Tests and what only tests load: outside the layer rules. */
export function isTestCode(file: string): boolean {
  return /\.(test|e2e\.test|test-setup|real-cli)\.tsx?$/.test(file) || /(^|\/)(fixtures|testing)\//.test(file);
}
