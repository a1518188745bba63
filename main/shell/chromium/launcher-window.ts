// The launcher page's window, which the shell's Chromium opens first and every
// application window is opened from, is never shown to a person. Without a
// window manager it stays at the off-screen spot Chromium is started at; a
// window manager moves it onto the screen (and lists it in Alt+Tab), so on an
// X11 display it is withdrawn (unmapped) as soon as it has loaded: Chromium
// still runs the page, but no window manager draws or lists it. Where that
// cannot be done (no xdotool, no X11 display) it is minimized instead.
import type { CDPSession, Page } from 'playwright-core';
import { runHelper } from '../desktop/desktop-helpers';

export interface LauncherWindow {
  page: Page;
  /** A DevTools session of the launcher page (for the minimize fallback). */
  cdp: () => Promise<CDPSession>;
}

export interface HideLauncherOptions {
  /** The xdotool program, or null when it is not installed. */
  xdotool: string | null;
  /** The Chromium process's environment (its DISPLAY). */
  env: NodeJS.ProcessEnv;
  /** How long the window's title may take to reach the X server. */
  timeoutMs?: number;
}

export type LauncherHiding = 'withdrawn' | 'minimized';

/** The window's title while it is looked for: unique to this start, so no other window matches. */
export function launcherTitle(): string {
  return `oskarn-launcher-${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
}

async function findWindows(xdotool: string, title: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await runHelper(xdotool, ['search', '--name', `^${title}$`], env).done;
    const windows = found.stdout.split('\n').map((line) => line.trim()).filter((line) => /^\d+$/.test(line));
    if (windows.length > 0 || Date.now() > deadline) return windows;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Hides the launcher's window; answers how. */
export async function hideLauncherWindow(launcher: LauncherWindow, options: HideLauncherOptions): Promise<LauncherHiding> {
  if (options.xdotool && options.env.DISPLAY) {
    const title = launcherTitle();
    await launcher.page.evaluate(`document.title = ${JSON.stringify(title)}`);
    const windows = await findWindows(options.xdotool, title, options.env, options.timeoutMs ?? 5_000);
    let withdrawn = 0;
    for (const window of windows) {
      const run = await runHelper(options.xdotool, ['windowunmap', window], options.env).done;
      if (run.code === 0) withdrawn += 1;
    }
    await launcher.page.evaluate(`document.title = ''`).catch(() => {});
    if (withdrawn > 0) return 'withdrawn';
  }
  const cdp = await launcher.cdp();
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } finally {
    await cdp.detach().catch(() => {});
  }
  return 'minimized';
}
