// The launcher page's window, which the shell's Chromium opens first and every
// application window is opened from, is never shown to a person. Without a
// window manager it stays at the off-screen spot Chromium is started at; a
// window manager moves it onto the screen (and lists it in Alt+Tab), so on an
// X11 display it is withdrawn (unmapped): looked for from the moment Chromium
// starts, by the launcher address its first title carries, and withdrawn the
// moment it exists, before a window manager has drawn or listed it; Chromium
// still runs the page. Once the page has loaded it is looked for again by a
// title of its own, and where that cannot be done (no xdotool, no X11 display)
// it is minimized instead.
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

/** How often the launcher's window is looked for while Chromium starts. */
const EARLY_POLL_MS = 10;

export interface LauncherWatch {
  /** Stops looking; answers how many windows were withdrawn. */
  stop(): Promise<number>;
}

/**
 * Looks for the launcher's window while Chromium starts, by a pattern of the
 * launcher's address (the title a window has before its page has one), and
 * withdraws each window that matches as soon as it exists.
 */
export function watchForLauncherWindow(options: { xdotool: string; env: NodeJS.ProcessEnv; namePattern: string }): LauncherWatch {
  let stopped = false;
  const withdrawn = new Set<string>();
  const withdraw = async (found: string) => {
    for (const window of found.split('\n').map((line) => line.trim()).filter((line) => /^\d+$/.test(line))) {
      const run = await runHelper(options.xdotool, ['windowunmap', window], options.env).done;
      if (run.code === 0) withdrawn.add(window);
    }
  };
  // Only windows still mapped: a window manager may map a window again that was withdrawn while it took it over.
  const withdrawMapped = async () => withdraw((await runHelper(options.xdotool, ['search', '--onlyvisible', '--name', options.namePattern], options.env).done).stdout);
  // Until the window exists, one search waits for it on one connection to the X server. A search started again and
  // again would connect and leave each time, and while Chromium has not yet connected, the last client leaving makes
  // a server such as Xvfb reset, during which Chromium's own connection fails.
  let first: ReturnType<typeof runHelper> | null = null;
  const looking = (async () => {
    first = runHelper(options.xdotool, ['search', '--sync', '--onlyvisible', '--name', options.namePattern], options.env);
    const found = await first.done;
    if (!stopped) await withdraw(found.stdout);
    while (!stopped) {
      await new Promise((resolve) => setTimeout(resolve, EARLY_POLL_MS));
      if (!stopped) await withdrawMapped();
    }
  })();
  return {
    async stop() {
      stopped = true;
      (first as ReturnType<typeof runHelper> | null)?.stop();
      await looking;
      // One last look, for a window mapped again during the last pass.
      await withdrawMapped();
      return withdrawn.size;
    },
  };
}

/**
 * The pattern the launcher's first titles match: its address without the
 * scheme, first with "_" where the port goes, then with this origin's port.
 */
export function launcherNamePattern(origin: string, path: string): string {
  const url = new URL(origin);
  const quote = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${quote(url.hostname)}(_|:${url.port})${quote(path)}$`;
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
