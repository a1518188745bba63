// The allow rule of the desktop's earlier local terminals: only variables on an
// allow-list (or with an allowed prefix) pass from the desktop process's
// environment into a terminal.

const POSIX_ALLOWED = new Set([
  'PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'TERM', 'TMPDIR', 'TZ', 'LANG', 'LANGUAGE',
  'EDITOR', 'VISUAL', 'PAGER', 'MANPATH', 'INFOPATH',
  'SSH_AUTH_SOCK', 'SSH_AGENT_PID', 'GPG_AGENT_INFO', 'GNUPGHOME',
  'DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS',
  'COLORTERM', 'COLORFGBG', 'TERM_THEME', 'SSL_CERT_FILE', 'SSL_CERT_DIR', 'NODE_EXTRA_CA_CERTS',
  'ZDOTDIR', 'GOPATH', 'GOROOT', 'CARGO_HOME', 'RUSTUP_HOME', 'JAVA_HOME', 'ANDROID_HOME', 'ANDROID_SDK_ROOT',
  'KVEL_CODING_AGENT_DIR', 'CLAUDE_CONFIG_DIR', 'CODEX_HOME',
]);
const POSIX_PREFIXES = ['LC_', 'XDG_', 'DEDIDODE_', 'HOMEBREW_', 'NVM_', 'PYENV_', 'RBENV_', 'VOLTA_', 'BUN_', 'PNPM_', '__CF'];

// Windows variable names are case-insensitive: these are compared in upper case.
const WINDOWS_ALLOWED = new Set([
  'PATH', 'PATHEXT', 'SYSTEMROOT', 'SYSTEMDRIVE', 'WINDIR', 'COMSPEC', 'USERPROFILE', 'USERNAME', 'USERDOMAIN',
  'APPDATA', 'LOCALAPPDATA', 'PROGRAMDATA', 'PROGRAMFILES', 'PROGRAMFILES(X86)', 'PROGRAMW6432', 'COMMONPROGRAMFILES',
  'TEMP', 'TMP', 'HOMEDRIVE', 'HOMEPATH', 'COMPUTERNAME', 'OS', 'PROCESSOR_ARCHITECTURE', 'NUMBER_OF_PROCESSORS',
  'PSMODULEPATH', 'TERM', 'LANG', 'COLORTERM', 'COLORFGBG', 'TERM_THEME', 'SSL_CERT_FILE', 'NODE_EXTRA_CA_CERTS',
  'KVEL_CODING_AGENT_DIR', 'CLAUDE_CONFIG_DIR', 'CODEX_HOME', 'JAVA_HOME', 'GOPATH', 'CARGO_HOME', 'RUSTUP_HOME',
]);
const WINDOWS_PREFIXES = ['LC_', 'DEDIDODE_', 'NVM_', 'VOLTA_'];

export function isAllowedVar(key: string, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' ? WINDOWS_ALLOWED.has(key.toUpperCase()) : POSIX_ALLOWED.has(key);
}

export function hasAllowedPrefix(key: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32') {
    const upper = key.toUpperCase();
    return WINDOWS_PREFIXES.some((prefix) => upper.startsWith(prefix));
  }
  return POSIX_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Only the variables that may pass into a desktop terminal. */
export function buildSafeEnv(env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (typeof value === 'string' && (isAllowedVar(key, platform) || hasAllowedPrefix(key, platform))) out[key] = value;
  }
  return out;
}

/** Text values only, without names that cannot be passed to a child (empty, or holding "=" or NUL). */
export function sanitizeEnv(env: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (typeof value !== 'string' || key === '' || key.includes('=') || key.includes('\0') || value.includes('\0')) continue;
    out[key] = value;
  }
  return out;
}

export const PROCESS_ENV_SNAPSHOT_CACHE_TTL_MS = 60_000;

export interface ProcessEnvSnapshot {
  raw: Record<string, string>;
  safe: Record<string, string>;
  expiresAt: number;
}

let snapshot: ProcessEnvSnapshot | undefined;

/** The desktop process's sanitised environment and its safe part, reused until it expires. */
export function getProcessEnvSnapshot(now: number = Date.now()): ProcessEnvSnapshot {
  if (snapshot && snapshot.expiresAt > now) return snapshot;
  const raw = sanitizeEnv(process.env);
  snapshot = { raw, safe: buildSafeEnv(raw), expiresAt: now + PROCESS_ENV_SNAPSHOT_CACHE_TTL_MS };
  return snapshot;
}
