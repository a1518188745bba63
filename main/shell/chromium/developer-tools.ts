// Chromium's own developer tools in the shell. The shell's Chromium starts
// with its windows off screen (the launcher page lives there), so developer
// tools opened with F12 or Ctrl+Shift+I/J would appear off screen too and
// take the keyboard. A development build lets them open and moves each one
// onto the display; any other build closes them at once (the windows' bridge
// keeps the key chords from opening them in the first place).
import type { BrowserContext, CDPSession } from 'playwright-core';

export interface OnScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OpenedDeveloperTools {
  targetId: string;
  /** Where a development build put it; null when it was closed. */
  bounds: OnScreenArea | null;
}

/** Where developer tools go on the display: most of the work area, inset from its corner. */
export function developerToolsBounds(workArea: OnScreenArea): OnScreenArea {
  const width = Math.max(400, Math.min(1200, workArea.width - 80));
  const height = Math.max(300, Math.min(900, workArea.height - 80));
  return { x: workArea.x + 40, y: workArea.y + 40, width, height };
}

const isDeveloperToolsUrl = (url: string) => url.startsWith('devtools://');

export class DeveloperToolsWatch {
  private session: CDPSession | null = null;
  private readonly seen = new Set<string>();
  /** Every developer-tools window that opened, in order. */
  readonly opened: OpenedDeveloperTools[] = [];

  constructor(
    private readonly options: {
      allowed: boolean;
      workArea: () => OnScreenArea;
      log?: Pick<Console, 'warn'>;
    },
  ) {}

  async start(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) return;
    const session = await browser.newBrowserCDPSession();
    this.session = session;
    const consider = (info: { targetId: string; url: string }) => void this.consider(info);
    session.on('Target.targetCreated', ({ targetInfo }) => consider(targetInfo));
    session.on('Target.targetInfoChanged', ({ targetInfo }) => consider(targetInfo));
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  async stop(): Promise<void> {
    await this.session?.detach().catch(() => {});
    this.session = null;
  }

  private async consider(info: { targetId: string; url: string }): Promise<void> {
    const session = this.session;
    if (!session || !isDeveloperToolsUrl(info.url) || this.seen.has(info.targetId)) return;
    this.seen.add(info.targetId);
    try {
      if (!this.options.allowed) {
        this.opened.push({ targetId: info.targetId, bounds: null });
        await session.send('Target.closeTarget', { targetId: info.targetId });
        return;
      }
      const bounds = developerToolsBounds(this.options.workArea());
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: info.targetId });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
      this.opened.push({ targetId: info.targetId, bounds });
    } catch (error) {
      this.options.log?.warn('[shell] could not place the developer tools:', error instanceof Error ? error.message : String(error));
    }
  }
}
