// Debug lines of the extension API areas, each on a channel of its own
// ("ambrel:tabs", "ambrel:webNavigation"). A channel writes only when the
// `DEBUG` environment variable names it: a list separated by commas or
// blanks, where a star stands for any text ("ambrel:*") and a leading minus
// turns a channel off again.
import { EXTENSION_DEBUG_PREFIX } from '../../chunks/brand-literals';

export type DebugChannel = ((...values: unknown[]) => void) & { readonly enabled: boolean; readonly channel: string };

const toRegExp = (pattern: string) => new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);

/** Whether the `DEBUG` setting turns the channel on. */
export function debugEnabled(channel: string, setting: string | undefined): boolean {
  let on = false;
  for (const entry of (setting ?? '').split(/[\s,]+/).filter(Boolean)) {
    const off = entry.startsWith('-');
    if (toRegExp(off ? entry.slice(1) : entry).test(channel)) on = !off;
  }
  return on;
}

/** The debug channel of an API area ("tabs" gives "ambrel:tabs"). */
export function debugChannel(area: string, options: { env?: NodeJS.ProcessEnv; log?: Pick<Console, 'log'> } = {}): DebugChannel {
  const channel = `${EXTENSION_DEBUG_PREFIX}${area}`;
  const enabled = debugEnabled(channel, (options.env ?? process.env).DEBUG);
  const log = options.log ?? console;
  const write = (...values: unknown[]) => {
    if (enabled) log.log(channel, ...values);
  };
  return Object.assign(write, { enabled, channel });
}
