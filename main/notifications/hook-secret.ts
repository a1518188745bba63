// The per-install secret of the desktop's agent hook road. The notification
// server takes an agent hook event on GET `/hook/complete` only when the
// request carries this secret in its `x-dedidode-agent-hook-secret` header,
// so that no other program and no web page (a GET needs no preflight) can
// inject lifecycle events or agent session ids.
//
// The secret reaches the hook scripts through their terminal's environment,
// as `DEDIDODE_AGENT_HOOK_SECRET`: the earlier local terminals get it from
// the desktop, host terminals from their host service, which the desktop
// starts with it (beside `DEDIDODE_AGENT_HOOK_PORT` and
// `DEDIDODE_AGENT_HOOK_VERSION`). It is kept in a 0600 file of the
// application home, made once on the first start, and is the same for every
// desktop process that shares the home.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateFileExclusively, writePrivateJsonAtomic } from '../../chunks/private-file';

/** The terminal environment variable that carries the secret to the hook scripts. */
export const AGENT_HOOK_SECRET_ENV = 'DEDIDODE_AGENT_HOOK_SECRET';
/** The request header in which the hook scripts send it back. */
export const AGENT_HOOK_SECRET_HEADER = 'x-dedidode-agent-hook-secret';
export const AGENT_HOOK_SECRET_FILE_NAME = 'agent-hook-secret.json';

const SECRET_PATTERN = /^[0-9a-f]{64}$/;

export function agentHookSecretPath(homeDir: string): string {
  return join(homeDir, 'state', AGENT_HOOK_SECRET_FILE_NAME);
}

function readSecret(path: string): string | null {
  try {
    const value = (JSON.parse(readFileSync(path, 'utf8')) as { secret?: unknown }).secret;
    return typeof value === 'string' && SECRET_PATTERN.test(value) ? value : null;
  } catch {
    return null;
  }
}

/** The install's secret; the first caller makes it (two desktops starting at once agree on one). */
export function loadOrCreateAgentHookSecret(homeDir: string): string {
  const path = agentHookSecretPath(homeDir);
  const existing = readSecret(path);
  if (existing) return existing;
  const secret = randomBytes(32).toString('hex');
  if (!createPrivateFileExclusively(path, JSON.stringify({ secret }))) {
    const won = readSecret(path);
    if (won) return won;
    // The file holds something else: replace it.
    writePrivateJsonAtomic(path, { secret });
  }
  return secret;
}

/** Whether a presented value is the secret, compared in constant time. */
export function isAgentHookSecret(presented: string | string[] | undefined, secret: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
