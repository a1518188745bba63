// The service's identity secret: made once in the data folder (mode 0600) and
// read from there on every start; its health route proves holding it (see
// chunks/cloud-identity.ts). It is never logged nor served.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CLOUD_IDENTITY_FILE, readCloudIdentitySecret } from '../chunks/cloud-identity';
import { createPrivateFileExclusively } from '../chunks/private-file';

export function loadCloudIdentitySecret(dataDir: string): Buffer {
  // Two services starting on one folder at once: the first file written wins and both use it.
  createPrivateFileExclusively(join(dataDir, CLOUD_IDENTITY_FILE), `${randomBytes(32).toString('base64url')}\n`);
  const secret = readCloudIdentitySecret(dataDir);
  if (!secret) throw new Error(`The identity secret in ${join(dataDir, CLOUD_IDENTITY_FILE)} cannot be read or is too short; remove the file to have a new one made.`);
  return secret;
}
