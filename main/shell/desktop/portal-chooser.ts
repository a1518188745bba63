// Open and save choosers through the XDG desktop portal
// (`org.freedesktop.portal.FileChooser`), which sandboxed and ordinary
// desktops alike offer on the session bus: the request is answered by a
// `Response` signal on the request's own object.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FileDialogOptions } from '../shell';
import type { ChooserOutcome, ChooserMode } from './file-chooser-helpers';
import { Variant, type SessionBus } from './session-bus';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';

/** A folder as the portal takes it: the path's bytes with a closing NUL. */
const pathBytes = (path: string) => Buffer.concat([Buffer.from(path, 'utf8'), Buffer.from([0])]);

/** The options of a chooser request, as the portal reads them. */
export function portalOptions(mode: ChooserMode, options: FileDialogOptions, token: string): Record<string, Variant> {
  const has = (p: string) => options.properties?.includes(p) === true;
  const result: Record<string, Variant> = { handle_token: new Variant('s', token), modal: new Variant('b', true) };
  if (options.buttonLabel) result.accept_label = new Variant('s', options.buttonLabel);
  if (mode === 'open') {
    if (has('openDirectory')) result.directory = new Variant('b', true);
    if (has('multiSelections')) result.multiple = new Variant('b', true);
    if (options.defaultPath) result.current_folder = new Variant('ay', pathBytes(options.defaultPath));
  } else if (options.defaultPath) {
    const slash = options.defaultPath.lastIndexOf('/');
    result.current_name = new Variant('s', options.defaultPath.slice(slash + 1));
    if (slash > 0) result.current_folder = new Variant('ay', pathBytes(options.defaultPath.slice(0, slash)));
  }
  if (options.filters?.length) {
    // Filter kind 0 is a glob pattern.
    result.filters = new Variant('a(sa(us))', options.filters.map((f) => [f.name, f.extensions.map((e) => [0, e === '*' ? '*' : `*.${e}`])]));
  }
  return result;
}

/** The chosen paths of a portal's answer (its `uris`, file URIs only). */
export function readPortalResponse(response: number, results: Record<string, { value: unknown } | undefined>): ChooserOutcome {
  if (response === 1) return { kind: 'canceled' };
  if (response !== 0) return { kind: 'failed', reason: `the portal answered ${response}` };
  const uris = (results.uris?.value as string[] | undefined) ?? [];
  const paths = uris.filter((u) => u.startsWith('file://')).map((u) => fileURLToPath(u));
  return paths.length ? { kind: 'chosen', paths } : { kind: 'canceled' };
}

export interface PortalRequest {
  readonly outcome: Promise<ChooserOutcome>;
  /** Closes the portal's dialog (the request was answered elsewhere). */
  close(): void;
}

/** Asks the portal's chooser; null when the session has no portal. */
export async function requestPortalChooser(bus: SessionBus, mode: ChooserMode, options: FileDialogOptions): Promise<PortalRequest | null> {
  if (!(await bus.isAvailable(PORTAL))) return null;
  const token = `oskarn${randomBytes(6).toString('hex')}`;
  const sender = bus.uniqueName.replace(/^:/, '').replace(/\./g, '_');
  const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
  let settle!: (outcome: ChooserOutcome) => void;
  const outcome = new Promise<ChooserOutcome>((resolve) => (settle = resolve));
  // Listening before asking: the answer may come at once.
  const stop = await bus.onSignal(REQUEST, 'Response', ([response, results]) => settle(readPortalResponse(Number(response), (results ?? {}) as Record<string, { value: unknown }>)), expected);
  let handle = expected;
  try {
    const [path] = await bus.call({
      destination: PORTAL,
      path: PORTAL_PATH,
      interface: CHOOSER,
      member: mode === 'open' ? 'OpenFile' : 'SaveFile',
      signature: 'ssa{sv}',
      body: ['', options.title ?? '', portalOptions(mode, options, token)],
    });
    handle = String(path);
  } catch (error) {
    stop();
    return { outcome: Promise.resolve({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }), close: () => {} };
  }
  void outcome.then(stop);
  return {
    outcome,
    close: () => {
      void bus.call({ destination: PORTAL, path: handle, interface: REQUEST, member: 'Close' }).catch(() => {});
      settle({ kind: 'canceled' });
    },
  };
}
