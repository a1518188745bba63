/** Text of a failed git command: its message, then its error output and standard output when present. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const parts = [error.message];
  const { stderr, stdout } = error as Error & { stderr?: unknown; stdout?: unknown };
  for (const stream of [stderr, stdout]) {
    const text = typeof stream === 'string' ? stream : Buffer.isBuffer(stream) ? stream.toString('utf8') : '';
    if (text.trim() !== '') parts.push(text.trim());
  }
  return parts.join('\n');
}

/**
 * Runs a checkout-like git command. When it fails but `didSucceed` says the work was in fact
 * done (typically a post-checkout hook failed after the checkout), the failure becomes a warning.
 */
export async function runWithPostCheckoutHookTolerance(options: {
  run: () => Promise<unknown>;
  didSucceed: () => Promise<boolean> | boolean;
  context: string;
}): Promise<void> {
  try {
    await options.run();
  } catch (error) {
    let succeeded = false;
    try {
      succeeded = await options.didSucceed();
    } catch {
      succeeded = false;
    }
    if (!succeeded) throw error;
    console.warn(
      `[git] ${options.context} but the command reported failure — likely a post-checkout hook (non-fatal): ${failureText(error)}`,
    );
  }
}
