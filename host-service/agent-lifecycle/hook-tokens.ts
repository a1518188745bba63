// The per-terminal hook token. The hook road is served without the host key
// (the agents' hook scripts cannot hold it), so every host terminal gets its
// own token in its environment, and the hook scripts send it with each event:
//
//   environment variable  DEDIDODE_HOOK_TOKEN
//   request header        x-dedidode-hook-token: <token>
//
// on every post, to the terminal's own hook URL and to the manifest endpoints
// they fall back to. A token is an HMAC of the terminal id under a key kept
// in the organization's host folder (mode 0600), so it needs no storage of its
// own, and terminals that outlive a host restart keep a valid token; a host of
// another organization, or a forged event without the terminal's token, is
// not taken.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateFileExclusively } from '../../chunks/private-file';

export const HOOK_TOKEN_ENV = 'DEDIDODE_HOOK_TOKEN';
export const HOOK_TOKEN_HEADER = 'x-dedidode-hook-token';
export const HOOK_TOKEN_KEY_FILE = 'hook-token.key';

const KEY_PATTERN = /^[0-9a-f]{64}$/;

export function hookTokenKeyPath(hostDir: string): string {
  return join(hostDir, HOOK_TOKEN_KEY_FILE);
}

export class HookTokens {
  private key: Buffer | null = null;

  constructor(private readonly keyFilePath: string) {}

  /** The key, made on first use; a key file that holds no usable key is an error, never silently replaced. */
  private loadKey(): Buffer {
    if (this.key) return this.key;
    for (let attempt = 0; attempt < 2; attempt++) {
      let text: string | null = null;
      try {
        text = readFileSync(this.keyFilePath, 'utf8').trim();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      if (text !== null) {
        if (!KEY_PATTERN.test(text)) throw new Error(`The hook token key file ${this.keyFilePath} does not hold a key`);
        this.key = Buffer.from(text, 'hex');
        return this.key;
      }
      // Another host process may win the race; the second pass reads its key.
      createPrivateFileExclusively(this.keyFilePath, `${randomBytes(32).toString('hex')}\n`);
    }
    throw new Error(`The hook token key file ${this.keyFilePath} could not be made`);
  }

  tokenFor(terminalId: string): string {
    return createHmac('sha256', this.loadKey()).update(terminalId, 'utf8').digest('hex');
  }

  /** Whether the token is the terminal's, compared in constant time. */
  verify(terminalId: string, token: string | undefined): boolean {
    if (!token) return false;
    const expected = Buffer.from(this.tokenFor(terminalId), 'utf8');
    const given = Buffer.from(token, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
