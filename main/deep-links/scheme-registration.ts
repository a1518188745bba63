// Registers the application's URL scheme (`dedidode://`) with the desktop
// environment at every start, so a link clicked in a browser reaches the
// running application (the second launch hands it over) or starts it. On
// Linux that is a desktop entry in the user's applications folder whose
// command is this run's own start command, made the default handler of
// `x-scheme-handler/dedidode` with `xdg-mime`. The entry is rewritten when
// the start command changes and removed by nothing; a file of that name
// without the application's marker is the user's and left alone. Other
// platforms register a scheme through the installed application's bundle,
// which a checkout does not have.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { PROTOCOL_SCHEME } from '../../chunks/sign-in';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';

export const SCHEME_MIME_TYPE = `x-scheme-handler/${PROTOCOL_SCHEME}`;
export const DESKTOP_ENTRY_NAME = 'oskarn-links.desktop';
/** The line that marks the entry as the application's own. */
export const DESKTOP_ENTRY_MARKER = 'X-Oskarn-Managed=true';
/** What the start command carries of this run's environment, so a start from a link runs as this one did. */
export const START_ENV_KEYS = ['DEDIDODE_HOME_DIR', 'NODE_ENV', 'DEDIDODE_API_URL', 'REALTIME_URL', 'RELAY_URL', 'DEDIDODE_CLOUD_PORT'] as const;

export interface SchemeRegistrationOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The program and the arguments that start this application (the launch's link follows them). */
  command: readonly string[];
  iconPath?: string;
  /** Runs `xdg-mime` (tests replace it). */
  run?: (program: string, args: string[], env: NodeJS.ProcessEnv) => Promise<void>;
  log?: Pick<Console, 'log' | 'warn'>;
}

export type SchemeRegistration = 'registered' | 'unchanged' | 'skipped' | 'unsupported';

/** One argument of a desktop entry's Exec key: quoted when it must be, with the escapes of the key and of the string value. */
export function execArgument(text: string): string {
  const field = text.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(field) && field !== '') return field;
  const quoted = `"${field.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

/** A desktop entry value: no line breaks. */
const entryValue = (text: string) => text.replace(/[\r\n]+/g, ' ');

export function desktopEntry(options: { command: readonly string[]; env: NodeJS.ProcessEnv; iconPath?: string }): string {
  const assignments = START_ENV_KEYS.flatMap((key) => (options.env[key] ? [`${key}=${options.env[key]}`] : []));
  const words = [...(assignments.length > 0 ? ['env', ...assignments] : []), ...options.command];
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Oskarn',
    `Comment=Opens ${PROTOCOL_SCHEME}:// links in Oskarn`,
    `Exec=${words.map(execArgument).join(' ')} %u`,
    ...(options.iconPath ? [`Icon=${entryValue(options.iconPath)}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME_TYPE};`,
    DESKTOP_ENTRY_MARKER,
    '',
  ].join('\n');
}

const runProgram = (program: string, args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolve, reject) => execFile(program, args, { env, timeout: 15_000 }, (error) => (error ? reject(error) : resolve())));

/** Whether the user's default-applications list already names the entry for the scheme. */
function isDefaultHandler(env: NodeJS.ProcessEnv, userHome: string): boolean {
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(userHome, '.config');
  try {
    return readFileSync(join(configHome, 'mimeapps.list'), 'utf8')
      .split('\n')
      .some((line) => line.trim() === `${SCHEME_MIME_TYPE}=${DESKTOP_ENTRY_NAME}` || line.trim() === `${SCHEME_MIME_TYPE}=${DESKTOP_ENTRY_NAME};`);
  } catch {
    return false;
  }
}

/** Registers the scheme where the platform lets a checkout do it; a failure is logged and never fails the start. */
export async function registerLinkScheme(options: SchemeRegistrationOptions): Promise<SchemeRegistration> {
  const { log = console } = options;
  try {
    return await register(options);
  } catch (error) {
    log.warn(`[links] Could not register ${PROTOCOL_SCHEME}:// links:`, error instanceof Error ? error.message : error);
    return 'skipped';
  }
}

async function register(options: SchemeRegistrationOptions): Promise<SchemeRegistration> {
  const { platform = process.platform, env = process.env, log = console, run = runProgram } = options;
  if (platform !== 'linux') return 'unsupported';
  const userHome = env.HOME?.trim() || homedir();
  const applications = join(env.XDG_DATA_HOME?.trim() || join(userHome, '.local', 'share'), 'applications');
  const file = join(applications, DESKTOP_ENTRY_NAME);
  if (existsSync(file) && !readFileSync(file, 'utf8').includes(DESKTOP_ENTRY_MARKER)) {
    log.warn(`[links] Leaving ${file} alone: it is not the application's`);
    return 'skipped';
  }
  mkdirSync(applications, { recursive: true });
  const changed = writeFileIfChanged(file, desktopEntry({ command: options.command, env, iconPath: options.iconPath }), 0o644);
  if (!changed && isDefaultHandler(env, userHome)) return 'unchanged';
  try {
    await run('xdg-mime', ['default', DESKTOP_ENTRY_NAME, SCHEME_MIME_TYPE], env);
  } catch (error) {
    log.warn(`[links] Could not make ${DESKTOP_ENTRY_NAME} the handler of ${PROTOCOL_SCHEME}:// links:`, error instanceof Error ? error.message : error);
    return 'skipped';
  }
  log.log(`[links] ${PROTOCOL_SCHEME}:// links open this application (${file})`);
  return 'registered';
}
