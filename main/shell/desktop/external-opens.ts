// Opening things outside the application on a Linux desktop: links and
// files with the person's default programs (xdg-open; links through the
// desktop portal's OpenURI without it), and a file shown in
// the file manager (`org.freedesktop.FileManager1.ShowItems` on the session
// bus), falling back to its folder opened when no file manager answers.
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchHelper } from './desktop-helpers';
import type { SessionBus } from './session-bus';

export interface ExternalOpenerOptions {
  xdgOpen: () => string | null;
  bus: () => Promise<SessionBus | null>;
  env: NodeJS.ProcessEnv;
}

export class ExternalOpener {
  constructor(private readonly options: ExternalOpenerOptions) {}

  /** Opens a link or a file with its default program (a link through the desktop portal when xdg-open is missing); fails with the reason. */
  async open(target: string): Promise<void> {
    const xdgOpen = this.options.xdgOpen();
    if (!xdgOpen && !target.startsWith('/') && (await this.openThroughPortal(target))) return;
    if (!xdgOpen) throw new Error('No program to open it with is installed (install xdg-utils for xdg-open).');
    // "--" is not understood by xdg-open; a target never starts with "-" here (links have a scheme, paths are absolute).
    if (target.startsWith('-')) throw new Error(`Not a link or an absolute path: ${target}`);
    await launchHelper(xdgOpen, [target], this.options.env);
  }

  /** Hands a link to the desktop portal's OpenURI; false when the session has no portal. */
  private async openThroughPortal(uri: string): Promise<boolean> {
    const bus = await this.options.bus();
    if (!bus || !(await bus.isAvailable('org.freedesktop.portal.Desktop'))) return false;
    await bus.call({
      destination: 'org.freedesktop.portal.Desktop',
      path: '/org/freedesktop/portal/desktop',
      interface: 'org.freedesktop.portal.OpenURI',
      member: 'OpenURI',
      signature: 'ssa{sv}',
      body: ['', uri, {}],
    });
    return true;
  }

  /** Shows the file selected in the file manager, else opens its folder; fails when neither works. */
  async reveal(path: string): Promise<'file-manager' | 'folder'> {
    const bus = await this.options.bus();
    if (bus) {
      try {
        await bus.call({
          destination: 'org.freedesktop.FileManager1',
          path: '/org/freedesktop/FileManager1',
          interface: 'org.freedesktop.FileManager1',
          member: 'ShowItems',
          signature: 'ass',
          body: [[pathToFileURL(path).href], ''],
        });
        return 'file-manager';
      } catch {
        // No file manager on the bus: open the folder instead.
      }
    }
    await this.open(dirname(path));
    return 'folder';
  }
}
