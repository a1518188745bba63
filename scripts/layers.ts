// The layers of the code base and what each may import, one line per layer.
// A layer is a top-level folder, or a folder below one that has a line of its
// own (the renderer's layers); a file belongs to the deepest layer it lies in.
// `imports` names the folders or the single files (a path) a layer may import
// anything from; `typesOf` names the files it may import types from and
// nothing else; `exceptions` names what a layer imports against its line, each
// with the reason. A layer always imports its own files. Tests, their fixtures
// and the tooling folders are outside the rules; import circles are refused
// everywhere in product code.

export interface LayerRule {
  imports: readonly string[];
  typesOf?: readonly string[];
  exceptions?: readonly { path: string; reason: string }[];
}

// What every layer of the window may reach outside the renderer: shared code, the IPC link, and the host's and the
// main process's routers as types only.
const WINDOW_IMPORTS = ['chunks', 'bridge/ipc-link.ts'];
const WINDOW_TYPES = ['host-service/router.ts', 'host-service/chat/routes/chat-router.ts', 'main/rpc/root.ts'];
const windowLayer = (layers: readonly string[], exceptions?: LayerRule['exceptions']): LayerRule => ({
  imports: [...WINDOW_IMPORTS, ...layers.map((layer) => `renderer/${layer}`)],
  typesOf: WINDOW_TYPES,
  ...(exceptions ? { exceptions } : {}),
});

export const LAYERS: Readonly<Record<string, LayerRule>> = {
  chunks: { imports: [] }, // code every process shares: imports no process folder
  'local-db': { imports: ['chunks'] }, // the desktop's database
  bridge: { imports: ['chunks'] }, // the window's preload bridge and its IPC protocol
  'pty-daemon': { imports: ['chunks'] }, // the terminal daemon
  'pty-subprocess': { imports: ['chunks'] }, // one PTY in a process of its own, driven by a terminal-host session
  'terminal-host': { imports: ['chunks'] }, // the earlier workspaces' terminal host: sessions, their emulators and PTY subprocesses
  'child-launcher': { imports: ['chunks'] }, // the process that starts children for a host
  'host-worker': { imports: ['chunks'] }, // the host's worker threads
  'git-task-worker': { imports: ['chunks', 'main/git'] }, // the desktop's git task worker thread, over the desktop's own git library
  'host-service': { imports: ['chunks', 'host-worker', 'pty-daemon/constants.ts', 'pty-daemon/trustd-probe.ts', 'pty-daemon/build-id.ts'] }, // the host service
  'cloud-service': { imports: ['chunks'] }, // the cloud service
  cli: { imports: ['chunks'], typesOf: ['host-service/router.ts', 'host-service/chat/routes/chat-router.ts'] }, // the command-line program, a client of the host's RPC (its chat RPC too) and the cloud's API
  main: { imports: ['chunks', 'local-db', 'bridge/ipc-protocol.ts'] }, // the main process
  renderer: windowLayer(['app', 'platform', 'kit']), // the renderer's own root: its build configuration, which compiles in the page's policy, settings and theme
  'renderer/kit': windowLayer([], [
    { path: 'renderer/platform/locale', reason: 'the controls, failure screens, hotkey labels and theme import show their own texts in the window\'s language' },
  ]), // the window's controls, themes and hotkeys
  'renderer/platform': windowLayer(['kit'], [
    { path: 'renderer/features/panes/model', reason: 'the local records hold each workspace\'s pane layouts, whose shape and repair are the pane model\'s' },
  ]), // clients, host connections, settings, locale, telemetry
  'renderer/features': windowLayer(['platform', 'kit']), // what screens are made of: sidebar, terminal, panes, palette, notifications, ...
  'renderer/screens': windowLayer(['features', 'platform', 'kit']), // one folder per route screen
  'renderer/app': windowLayer(['screens', 'features', 'platform', 'kit', 'dev']), // start-up, providers, the route tree
  'renderer/dev': windowLayer(['screens', 'features', 'platform', 'kit']), // the development pages, loaded only by development and test builds
};

/** Tests and what only tests load: outside the layer rules. */
export function isTestCode(file: string): boolean {
  return /\.(test|e2e\.test|test-setup|real-cli)\.tsx?$/.test(file) || /(^|\/)(fixtures|testing)\//.test(file);
}
