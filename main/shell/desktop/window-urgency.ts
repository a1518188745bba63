// The urgency hint of the application's windows on an X11 desktop (the
// taskbar draws an urgent window so that the person looks): set on every
// top-level window of the browser process through xdotool, cleared again.
import { runHelper } from './desktop-helpers';

/** Sets or clears the hint on the process's windows; answers how many windows it reached. */
export async function setWindowUrgency(xdotool: string, pid: number, urgent: boolean, env: NodeJS.ProcessEnv): Promise<number> {
  const found = await runHelper(xdotool, ['search', '--pid', String(pid)], env).done;
  const windows = found.stdout.split('\n').filter((line) => /^\d+$/.test(line.trim()));
  for (const window of windows) await runHelper(xdotool, ['set_window', '--urgency', urgent ? '1' : '0', window.trim()], env).done;
  return windows.length;
}
