// What the question boxes say about an extension's access: the sites and
// features its manifest asks for, reduced to a few plain lines; for an update
// or a run-time request only what is new. And the boxes themselves: install,
// update, removal and a run-time permission request, each with the refusing
// button as default and cancel, so Enter and Escape decline.
import type { MessageBoxOptions, Shell, ShellWindow } from '../shell/shell';
import type { MessageId } from '../locale/messages';
import { ALL_SITES, PERMISSION_WARNINGS, SILENT_PERMISSIONS, WARNED_PERMISSIONS } from './extension-constants';

export interface ManifestAccess {
  permissions: Set<string>;
  hosts: Set<string>;
}

/** An access line: a message id with its values. */
export interface AccessLine {
  id: MessageId;
  values?: Record<string, string | number>;
}

export type Translate = (id: MessageId, values?: Record<string, string | number>) => string;

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function manifestAccess(manifest: Record<string, unknown>): ManifestAccess {
  const permissions = strings(manifest.permissions);
  const hosts = new Set(strings(manifest.host_permissions));
  for (const permission of permissions) if (permission.includes('://')) hosts.add(permission);
  const scripts = Array.isArray(manifest.content_scripts) ? manifest.content_scripts : [];
  for (const script of scripts) if (typeof script === 'object' && script !== null) for (const match of strings((script as { matches?: unknown }).matches)) hosts.add(match);
  if (permissions.includes('<all_urls>')) hosts.add('<all_urls>');
  return { permissions: new Set(permissions), hosts };
}

/** A host pattern's site: without its scheme and "://", and without everything from the next "/". */
const siteOf = (pattern: string) => {
  const rest = pattern.includes('://') ? pattern.slice(pattern.indexOf('://') + 3) : pattern;
  return rest.split('/')[0];
};

function accessLines(permissions: Iterable<string>, hosts: Iterable<string>, silent: ReadonlySet<string>): AccessLine[] {
  const lines: AccessLine[] = [];
  const hostList = [...hosts];
  if (hostList.some((h) => ALL_SITES.includes(h))) lines.push({ id: 'extensions.access.allSites' });
  else {
    const sites = [...new Set(hostList.map(siteOf))];
    if (sites.length === 1) lines.push({ id: 'extensions.access.oneSite', values: { site: sites[0] } });
    else if (sites.length > 1) lines.push({ id: 'extensions.access.sites', values: { count: sites.length } });
  }
  const permissionList = [...permissions];
  for (const [group, line] of PERMISSION_WARNINGS) if (group.some((p) => permissionList.includes(p))) lines.push({ id: line });
  const features = [...new Set(permissionList.filter((p) => !p.includes('://') && p !== '<all_urls>' && !WARNED_PERMISSIONS.has(p) && !silent.has(p)))];
  if (features.length > 0) lines.push({ id: 'extensions.access.features', values: { features: features.join(', ') } });
  return lines;
}

/** The access lines of a manifest at install. */
export function installWarnings(manifest: Record<string, unknown>, silentPermissions: ReadonlySet<string> = SILENT_PERMISSIONS): AccessLine[] {
  const access = manifestAccess(manifest);
  return accessLines(access.permissions, access.hosts, silentPermissions);
}

/** Whether an approved host pattern covers a host pattern. */
export function hostCovers(approved: string, host: string): boolean {
  if (approved === host || approved === '<all_urls>') return true;
  const match = /^([^:]+):\/\/\*\/\*$/.exec(approved);
  if (!match || host === '<all_urls>') return false;
  const scheme = match[1];
  const hostScheme = host.includes('://') ? host.slice(0, host.indexOf('://')) : '';
  if (scheme === hostScheme) return true;
  return scheme === '*' && (hostScheme === 'http' || hostScheme === 'https');
}

/** The access lines of what `manifest` asks beyond the approved manifest; a permission silent at install is still named. */
export function addedAccess(approved: Record<string, unknown>, manifest: Record<string, unknown>): AccessLine[] {
  const before = manifestAccess(approved);
  const after = manifestAccess(manifest);
  const hosts = [...after.hosts].filter((host) => ![...before.hosts].some((a) => hostCovers(a, host)));
  const permissions = [...after.permissions].filter((p) => !p.includes('://') && p !== '<all_urls>' && !before.permissions.has(p));
  return accessLines(permissions, hosts, new Set());
}

/** A heading and the access lines below it, one a line. */
export function accessDetail(t: Translate, heading: MessageId, lines: readonly AccessLine[]): string {
  return [t(heading), ...lines.map((line) => `• ${t(line.id, line.values)}`)].join('\n');
}

export interface ConfirmOptions {
  message: string;
  detail?: string;
  accept: string;
  decline: string;
  /** The extension's icon as a `data:image/...` address. */
  icon?: string;
}

/** Asks a yes/no question; an abort takes the box away and answers no. */
export async function confirm(shell: Pick<Shell, 'dialogs'>, window: ShellWindow | null, options: ConfirmOptions, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return false;
  const box: MessageBoxOptions = {
    type: 'question',
    message: options.message,
    ...(options.detail ? { detail: options.detail } : {}),
    buttons: [options.accept, options.decline],
    defaultId: 1,
    cancelId: 1,
    ...(options.icon ? { icon: options.icon } : {}),
  };
  const { response } = await shell.dialogs.showMessageBox(window, box, { signal });
  return response === 0;
}

export interface PromptDeps {
  shell: Pick<Shell, 'dialogs'>;
  t: Translate;
}

export function confirmInstall(deps: PromptDeps, localizedName: string, manifest: Record<string, unknown>, window: ShellWindow | null, signal?: AbortSignal, icon?: string): Promise<boolean> {
  const lines = installWarnings(manifest);
  return confirm(
    deps.shell,
    window,
    { message: deps.t('extensions.installTitle', { name: localizedName }), ...(lines.length ? { detail: accessDetail(deps.t, 'extensions.installHeading', lines) } : {}), accept: deps.t('extensions.install'), decline: deps.t('extensions.cancel'), icon },
    signal,
  );
}

export function confirmUpdate(deps: PromptDeps, name: string, added: readonly AccessLine[], window: ShellWindow | null, icon?: string): Promise<boolean> {
  return confirm(deps.shell, window, { message: deps.t('extensions.moreAccessTitle', { name }), detail: accessDetail(deps.t, 'extensions.updateHeading', added), accept: deps.t('extensions.acceptUpdate'), decline: deps.t('extensions.declineUpdate'), icon });
}

export function confirmRemoval(deps: PromptDeps, name: string, window: ShellWindow | null, signal?: AbortSignal, icon?: string): Promise<boolean> {
  return confirm(deps.shell, window, { message: deps.t('extensions.removeTitle', { name }), detail: deps.t('extensions.removeDetail'), accept: deps.t('extensions.remove'), decline: deps.t('extensions.cancel'), icon }, signal);
}
