// An organization's environments: named sets of variables that the sandboxes
// started from them get. Values are kept sealed with the service's vault key
// (each bound to its organization, environment and name, so a sealed value
// moved to another row does not open), are never logged, and are answered
// only one at a time, to a member of the organization who asks for that one.
import { randomBytes } from 'node:crypto';
import type { EnvironmentSecretRow } from '../chunks/cloud-api/cloud-api';
import { MembershipError } from './organization-members';
import type { ProviderKeyVault } from './provider-key-vault';
import type { CloudStore } from './store';

export type EnvironmentRecord = {
  id: string;
  organizationId: string;
  name: string;
  createdAt: number;
};

interface SecretRow {
  id: string;
  key: string;
  sealed_value: string;
  sensitive: number;
  updated_at: number;
}

const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('base64url')}`;
/** What a sealed value is bound to. */
const sealedFor = (environmentId: string, key: string) => `environment:${environmentId}:${key}`;

export function createEnvironments(db: CloudStore, vault: ProviderKeyVault, isMember: (organizationId: string, userId: string) => Promise<boolean>) {
  const toRecord = (r: { id: string; organization_id: string; name: string; created_at: number }): EnvironmentRecord => ({ id: r.id, organizationId: r.organization_id, name: r.name, createdAt: Number(r.created_at) });
  const toSecret = (r: SecretRow): EnvironmentSecretRow => ({ id: r.id, key: r.key, sensitive: r.sensitive === 1, updatedAt: Number(r.updated_at) });

  const member = async (organizationId: string, userId: string) => {
    if (!(await isMember(organizationId, userId))) throw new MembershipError('FORBIDDEN', 'You are not a member of this organization.');
  };
  /** The environment, when the user is a member of its organization; the same refusal whether it exists or not. */
  const environmentFor = async (userId: string, id: string): Promise<EnvironmentRecord> => {
    const row = await db.get<{ id: string; organization_id: string; name: string; created_at: number }>('SELECT id, organization_id, name, created_at FROM environments WHERE id = ?', [id]);
    if (!row || !(await isMember(row.organization_id, userId))) throw new MembershipError('NOT_FOUND', 'No such environment.');
    return toRecord(row);
  };

  return {
    async list(userId: string, organizationId: string): Promise<EnvironmentRecord[]> {
      await member(organizationId, userId);
      const rows = await db.all<{ id: string; organization_id: string; name: string; created_at: number }>(
        'SELECT id, organization_id, name, created_at FROM environments WHERE organization_id = ? ORDER BY created_at, id',
        [organizationId],
      );
      return rows.map(toRecord);
    },

    async create(userId: string, organizationId: string, name: string, now = Date.now()): Promise<EnvironmentRecord> {
      await member(organizationId, userId);
      const record = { id: newId('env'), organizationId, name: name.trim(), createdAt: now };
      await db.run('INSERT INTO environments (id, organization_id, name, created_by, created_at) VALUES (?, ?, ?, ?, ?)', [record.id, organizationId, record.name, userId, now]);
      return record;
    },

    get: environmentFor,

    /** The variables in the order they were first set: names and marks only. */
    async secrets(userId: string, environmentId: string): Promise<EnvironmentSecretRow[]> {
      await environmentFor(userId, environmentId);
      const rows = await db.all<SecretRow>('SELECT id, key, sealed_value, sensitive, updated_at FROM environment_secrets WHERE environment_id = ? ORDER BY position, id', [environmentId]);
      return rows.map(toSecret);
    },

    /** Sets a variable: a new name joins the end of the list, a known one gets the new value where it stands. */
    async set(userId: string, environmentId: string, key: string, value: string, sensitive: boolean, now = Date.now()): Promise<EnvironmentSecretRow> {
      const environment = await environmentFor(userId, environmentId);
      const sealed = vault.seal(value, environment.organizationId, sealedFor(environmentId, key));
      await db.run(
        `INSERT INTO environment_secrets (id, environment_id, key, sealed_value, sensitive, position, updated_by, updated_at)
        VALUES (?, ?, ?, ?, ?, (SELECT coalesce(max(position), 0) + 1 FROM environment_secrets WHERE environment_id = ?), ?, ?)
        ON CONFLICT (environment_id, key) DO UPDATE SET sealed_value = excluded.sealed_value, sensitive = excluded.sensitive, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
        [newId('sec'), environmentId, key, sealed, sensitive ? 1 : 0, environmentId, userId, now],
      );
      const row = await db.get<SecretRow>('SELECT id, key, sealed_value, sensitive, updated_at FROM environment_secrets WHERE environment_id = ? AND key = ?', [environmentId, key]);
      return toSecret(row!);
    },

    /** One variable with its value. */
    async reveal(userId: string, environmentId: string, id: string): Promise<EnvironmentSecretRow & { value: string }> {
      const environment = await environmentFor(userId, environmentId);
      const row = await db.get<SecretRow>('SELECT id, key, sealed_value, sensitive, updated_at FROM environment_secrets WHERE environment_id = ? AND id = ?', [environmentId, id]);
      if (!row) throw new MembershipError('NOT_FOUND', 'No such variable.');
      const value = vault.open(row.sealed_value, environment.organizationId, sealedFor(environmentId, row.key));
      if (value === null) throw new MembershipError('CONFLICT', "The variable's value cannot be opened with this service's vault key.");
      return { ...toSecret(row), value };
    },

    async remove(userId: string, environmentId: string, id: string): Promise<void> {
      await environmentFor(userId, environmentId);
      if ((await db.run('DELETE FROM environment_secrets WHERE environment_id = ? AND id = ?', [environmentId, id])) === 0) throw new MembershipError('NOT_FOUND', 'No such variable.');
    },
  };
}

export type Environments = ReturnType<typeof createEnvironments>;
