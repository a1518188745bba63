// The command terminal's link policy: only web addresses open, whether a
// program marked them up (OSC 8) or they were found in the text.
import type { ILinkHandler, Terminal } from '@xterm/xterm';
import { UrlLinkProvider } from '../links/url-link-provider';

const WEB_ADDRESS = /^https?:\/\//i;

export function installCommandTerminalLinks(terminal: Terminal, openUrl: (url: string) => void): () => void {
  const previous = terminal.options.linkHandler;
  const activate = (event: MouseEvent, url: string) => {
    if (!WEB_ADDRESS.test(url)) return;
    event.preventDefault();
    openUrl(url);
  };
  const handler: ILinkHandler = { allowNonHttpProtocols: false, activate };
  terminal.options.linkHandler = handler;
  const provider = terminal.registerLinkProvider(new UrlLinkProvider(terminal, activate));
  return () => {
    provider.dispose();
    terminal.options.linkHandler = previous ?? null;
  };
}
