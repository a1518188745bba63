import type { GitRunner } from '../../../chunks/git/run-git';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a `git config` write, retrying while another git holds the configuration's lock
 * (after 30, 60, 120 and 240 ms with the defaults); any other failure is thrown at once.
 */
export async function gitConfigWrite(git: GitRunner, args: string[], options: { retries?: number; baseDelayMs?: number } = {}): Promise<void> {
  const retries = Math.max(0, options.retries ?? 4);
  const baseDelayMs = options.baseDelayMs ?? 30;
  for (let attempt = 0; ; attempt++) {
    try {
      await git(['config', ...args]);
      return;
    } catch (error) {
      const locked = /could not lock config file/i.test(error instanceof Error ? error.message : String(error));
      if (!locked || attempt >= retries) throw error;
      await sleep(baseDelayMs * 2 ** attempt);
    }
  }
}
