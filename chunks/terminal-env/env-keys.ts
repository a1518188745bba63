// The variables a terminal must not inherit from the host service's own
// environment. The host removes its secrets from its environment at start, but
// a terminal's base environment can still carry them (a login-shell capture
// made from an environment that had them, or the host's own environment when
// the capture fails), so every launch strips these again.

/** Secrets and credentials of the host service. */
export const SENSITIVE_AUTH_KEYS: readonly string[] = [
  'HOST_SERVICE_SECRET',
  'BROWSER_BRIDGE_SECRET',
  'HOST_SERVICE_SENTRY_DSN',
  'SENTRY_DSN',
  'RERO_TOKEN',
  'DEDIDODE_AUTH_TOKEN',
  'DEDIDODE_ACCESS_TOKEN',
  'DEDIDODE_REFRESH_TOKEN',
  'DEDIDODE_API_TOKEN',
  'DEDIDODE_RELAY_TOKEN',
];

/** The host service's own start-up settings. */
export const HOST_SERVICE_RUNTIME_KEYS: readonly string[] = [
  'ORGANIZATION_ID',
  'PORT',
  'HOST_DB_PATH',
  'HOST_MANIFEST_DIR',
  'BROWSER_BRIDGE_URL',
  'HOST_SERVICE_SENTRY_RELEASE',
  'HOST_SERVICE_SENTRY_ENVIRONMENT',
  'EAS_PROJECT_ID',
];

/** Variables that make a child run as the host's script runtime or change how that runtime behaves. */
export const NODE_APP_KEYS: readonly string[] = [
  'ELECTRON_RUN_AS_NODE',
  'ELECTRON_NO_ATTACH_CONSOLE',
  'ELECTRON_NO_ASAR',
  'ELECTRON_ENABLE_LOGGING',
  'ELECTRON_ENABLE_STACK_DUMPING',
  'NODE_OPTIONS',
  'NODE_CHANNEL_FD',
  'NODE_CHANNEL_SERIALIZATION_MODE',
  'NODE_UNIQUE_ID',
  'NODE_ENV',
  'VITEST',
  'VITEST_MODE',
  'VITEST_POOL_ID',
  'VITEST_WORKER_ID',
  'TSX_TSCONFIG_PATH',
];

/** Prefixes of variables that belong to the processes that started the host (npm, Electron, the host itself). */
export const STRIP_PREFIXES: readonly string[] = ['HOST_SERVICE_', 'npm_', 'ELECTRON_', 'VSCODE_', 'CHROME_CRASHPAD_'];

/** "DEDIDODE_" variables that a terminal may inherit; every other one is the host's or another terminal's. */
export const DEDIDODE_KEEP_KEYS: readonly string[] = ['DEDIDODE_HOME_DIR', 'DEDIDODE_AGENT_RUNTIME_URL'];

/** Variables that tell a program which terminal (emulator, multiplexer, pane) it runs in. */
export const TERMINAL_IDENTITY_ENV_KEYS: readonly string[] = [
  'TERM_PROGRAM',
  'TERM_PROGRAM_VERSION',
  'TERM_SESSION_ID',
  'TERMINAL_EMULATOR',
  'ITERM_SESSION_ID',
  'ITERM_PROFILE',
  'LC_TERMINAL',
  'LC_TERMINAL_VERSION',
  'WT_SESSION',
  'WT_PROFILE_ID',
  'KITTY_WINDOW_ID',
  'KITTY_PID',
  'KITTY_LISTEN_ON',
  'KITTY_INSTALLATION_DIR',
  'KITTY_PUBLIC_KEY',
  'ALACRITTY_WINDOW_ID',
  'ALACRITTY_SOCKET',
  'ALACRITTY_LOG',
  'WEZTERM_PANE',
  'WEZTERM_UNIX_SOCKET',
  'WEZTERM_EXECUTABLE',
  'WEZTERM_EXECUTABLE_DIR',
  'GHOSTTY_RESOURCES_DIR',
  'GHOSTTY_BIN_DIR',
  'TMUX',
  'TMUX_PANE',
  'STY',
  'WINDOW',
  'WINDOWID',
  'VTE_VERSION',
  'GNOME_TERMINAL_SCREEN',
  'GNOME_TERMINAL_SERVICE',
  'KONSOLE_VERSION',
  'KONSOLE_DBUS_SERVICE',
  'KONSOLE_DBUS_SESSION',
  'KONSOLE_DBUS_WINDOW',
  'TERMINATOR_UUID',
  'COLUMNS',
  'LINES',
  'DEDIDODE_TERMINAL_ID',
  'DEDIDODE_TAB_ID',
  'DEDIDODE_PANE_ID',
];
