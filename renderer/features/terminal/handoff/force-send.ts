// Delivering a prompt to a terminal agent that may be busy: unless its
// reported activity has settled, it is interrupted twice and the text waits
// until it settles or a deadline passes; then the text is submitted.

/** The terminal interrupt (Ctrl+C). */
export const INTERRUPT_KEY = '\x03';
export const INTERRUPT_GAP_MS = 150;
export const SETTLE_TIMEOUT_MS = 3_000;
export const SETTLE_POLL_MS = 100;

/** Activity states in which the agent is still at work. */
const BUSY_STATES = new Set(['thinking', 'writing', 'tool', 'retrying']);

/** Settled: no busy state is reported (an unknown or missing state counts as settled). */
export const isSettled = (state: string | null): boolean => state === null || !BUSY_STATES.has(state);

export interface ForceSendDeps {
  /** Types keys into the terminal; the next step waits for it. */
  sendKeys(data: string): unknown;
  submit(text: string): Promise<unknown>;
  readState(): Promise<string | null>;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

export async function forceSendToAgent(text: string, deps: ForceSendDeps, options: { timeoutMs?: number; pollMs?: number } = {}): Promise<boolean> {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? Date.now;
  const { timeoutMs = SETTLE_TIMEOUT_MS, pollMs = SETTLE_POLL_MS } = options;
  const read = () => deps.readState().catch(() => null);
  let settled = isSettled(await read());
  if (!settled) {
    await deps.sendKeys(INTERRUPT_KEY);
    await sleep(INTERRUPT_GAP_MS);
    await deps.sendKeys(INTERRUPT_KEY);
    const deadline = now() + timeoutMs;
    while (!settled && now() < deadline) {
      await sleep(pollMs);
      settled = isSettled(await read());
    }
  }
  await deps.submit(text);
  return settled;
}
