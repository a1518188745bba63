// Which files under some folders hold a secret in any of the forms a careless
// write leaves it in: as it is, in base64 (and base64url) and in hex.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function secretForms(secret: string): string[] {
  const bytes = Buffer.from(secret);
  return [secret, bytes.toString('base64'), bytes.toString('base64url'), bytes.toString('hex')];
}

/** The files that hold one of the secret's forms; `skip` folders are not looked into, and files past 64 MiB are not read. */
export function filesHoldingSecret(dirs: readonly string[], secret: string, skip: readonly string[] = []): string[] {
  const forms = secretForms(secret);
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skip.includes(path)) walk(path);
      } else if (entry.isFile() && statSync(path).size <= 64 * 1024 * 1024) {
        const bytes = readFileSync(path);
        if (forms.some((form) => bytes.includes(form))) found.push(path);
      }
    }
  };
  for (const dir of dirs) walk(dir);
  return found;
}
