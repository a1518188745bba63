// The runtime's options page, the manifest's commands and its page
// overrides (read as each extension loads). Native messaging
// does not pass through here: the shims carry it (see native-messaging/).
import type { LoadedExtension, ShellSession } from '../../shell/shell';
import type { ExtensionRouter } from '../extension-router';
import type { TabStore } from '../tab-store';
import { readUrlOverrides } from './page-overrides';

export interface ExtensionCommand {
  name: string;
  description: string;
  shortcut: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The options page of a manifest: `options_ui` before `options_page`; none without either. */
export function optionsPageUrl(extension: Pick<LoadedExtension, 'id' | 'manifest'>): string | null {
  const ui = extension.manifest.options_ui;
  if (isObject(ui) && typeof ui.page === 'string') return `chrome-extension://${extension.id}/${ui.page.replace(/^\//, '')}`;
  if (typeof extension.manifest.options_page === 'string') return `chrome-extension://${extension.id}/${extension.manifest.options_page.replace(/^\//, '')}`;
  return null;
}

/** The commands of a manifest, in its order; shortcuts are not bound here. */
export function manifestCommands(manifest: Record<string, unknown>): ExtensionCommand[] {
  if (!isObject(manifest.commands)) return [];
  return Object.entries(manifest.commands).map(([name, entry]) => ({ name, description: isObject(entry) && typeof entry.description === 'string' ? entry.description : '', shortcut: '' }));
}

export function registerRuntimeAndCommandsApi(options: { router: ExtensionRouter; session: ShellSession; store: TabStore; onUrlOverrides?: (record: Record<string, string>) => void; log?: Pick<Console, 'warn'> }) {
  const { router, session, store } = options;
  const commands = new Map<string, ExtensionCommand[]>();
  const load = (extension: LoadedExtension) => {
    const list = commands.get(extension.id) ?? [];
    list.push(...manifestCommands(extension.manifest));
    commands.set(extension.id, list);
    if (readUrlOverrides(store.urlOverrides, extension, options.log)) options.onUrlOverrides?.({ ...store.urlOverrides });
  };
  for (const extension of session.getAllExtensions()) load(extension);
  session.on('extension-loaded', load);
  session.on('extension-unloaded', (extension) => void commands.delete(extension.id));
  const handle = router.apiHandler();
  handle('runtime.openOptionsPage', async (frame) => {
    const url = frame.extension ? optionsPageUrl(frame.extension) : null;
    if (url) await store.createTab({ url, active: true });
  });
  handle('commands.getAll', (frame) => (frame.extension ? (commands.get(frame.extension.id) ?? []) : []));
}
