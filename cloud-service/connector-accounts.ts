// The accounts of outside services a user connected to a plugin's connector:
// each with the label of the account's user and of the outside account, as
// the connection reported them. The user renames an account by its user
// label; the plugin list shows a connector's accounts as its connections,
// and removing a plugin from the account disconnects them. An account linked
// through the provider carries its id there (one user of this cloud holds an
// outside account) and its credential, sealed to its row in a table of its
// own (which a backup carries only with the vault key that opens it).
import { randomUUID } from 'node:crypto';
import { CONNECTOR_LABEL_MAX, FIRST_PARTY_PLUGINS } from '../chunks/plugins/plugin-catalogue-data';
import type { ConnectorAccount, ConnectorRecord } from '../chunks/cloud-api/cloud-api';
import type { ProviderKeyVault } from './provider-key-vault';
import { isUniqueViolation, type CloudQueries } from './store';

/** The vault's binding of a sealed credential: to its account row. */
export const CREDENTIAL_BINDING = 'connector-credential';

export class ConnectorAccountError extends Error {
  constructor(
    message: string,
    readonly kind: 'not-found' | 'invalid',
  ) {
    super(message);
  }
}

interface AccountRow {
  id: string;
  connector: string;
  external_user_label: string | null;
  external_account_label: string | null;
}

const toAccount = (row: AccountRow): ConnectorAccount => ({
  id: row.id,
  connector: row.connector,
  ...(row.external_user_label !== null ? { externalUserLabel: row.external_user_label } : {}),
  ...(row.external_account_label !== null ? { externalAccountLabel: row.external_account_label } : {}),
});

/** A connector's name as the screens show it: the display name of the first-party plugin that uses it, else its slug. */
export const connectorDisplayName = (slug: string) => FIRST_PARTY_PLUGINS.find((p) => p.connector === slug)?.interface.displayName ?? slug;

export function createConnectorAccounts(db: CloudQueries, now: () => number = Date.now) {
  const accountsOf = async (userId: string, connector: string) =>
    (await db.all<AccountRow>('SELECT id, connector, external_user_label, external_account_label FROM connector_accounts WHERE user_id = ? AND connector = ? ORDER BY created_at, id', [userId, connector])).map(toAccount);
  /** The opened credential of the user's first account on a connector that holds one, with that account's id; or null. */
  const credentialWithAccount = async (vault: ProviderKeyVault, userId: string, connector: string): Promise<{ accountId: string; credential: string } | null> => {
    const rows = await db.all<{ id: string; credential: string }>(
      'SELECT a.id, c.credential FROM connector_accounts a JOIN connector_credentials c ON c.account_id = a.id WHERE a.user_id = ? AND a.connector = ? ORDER BY a.created_at, a.id',
      [userId, connector],
    );
    for (const row of rows) {
      const opened = vault.open(row.credential, row.id, CREDENTIAL_BINDING);
      if (opened !== null) return { accountId: row.id, credential: opened };
    }
    return null;
  };
  return {
    accountsOf,
    /** Records a completed connection of an account to a connector. */
    async connect(userId: string, connector: string, labels: { externalUserLabel?: string | null; externalAccountLabel?: string | null }): Promise<ConnectorAccount> {
      const id = randomUUID();
      await db.run('INSERT INTO connector_accounts (id, user_id, connector, external_user_label, external_account_label, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        userId,
        connector,
        labels.externalUserLabel ?? null,
        labels.externalAccountLabel ?? null,
        now(),
      ]);
      return toAccount({ id, connector, external_user_label: labels.externalUserLabel ?? null, external_account_label: labels.externalAccountLabel ?? null });
    },
    /**
     * Links an outside account the provider vouched for to the user: a new account, or the user's own one of that
     * outside id with its credential and labels renewed; answers who holds it instead when another user does.
     */
    async link(
      vault: ProviderKeyVault,
      userId: string,
      connector: string,
      linked: { externalId: string; credential: string; externalUserLabel: string | null; externalAccountLabel: string | null },
    ): Promise<{ account: ConnectorAccount } | { heldBy: string }> {
      const held = () => db.get<{ id: string; user_id: string }>('SELECT id, user_id FROM connector_accounts WHERE connector = ? AND external_id = ?', [connector, linked.externalId]);
      const seal = (id: string) => vault.seal(linked.credential, id, CREDENTIAL_BINDING);
      const renew = async (id: string) => {
        // The user's own label is theirs to keep; the outside account's follows the provider.
        await db.run('UPDATE connector_accounts SET external_account_label = ?, updated_at = ? WHERE id = ?', [linked.externalAccountLabel, now(), id]);
        if ((await db.run('UPDATE connector_credentials SET credential = ?, updated_at = ? WHERE account_id = ?', [seal(id), now(), id])) === 0) {
          await db.run('INSERT INTO connector_credentials (account_id, credential, updated_at) VALUES (?, ?, ?)', [id, seal(id), now()]);
        }
        const row = await db.get<AccountRow>('SELECT id, connector, external_user_label, external_account_label FROM connector_accounts WHERE id = ?', [id]);
        return { account: toAccount(row!) };
      };
      const existing = await held();
      if (existing) return existing.user_id === userId ? renew(existing.id) : { heldBy: existing.user_id };
      const id = randomUUID();
      try {
        await db.run(
          'INSERT INTO connector_accounts (id, user_id, connector, external_user_label, external_account_label, external_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [id, userId, connector, linked.externalUserLabel, linked.externalAccountLabel, linked.externalId, now(), now()],
        );
      } catch (error) {
        // Two returns of the same outside account at once: the other one linked it first.
        const winner = isUniqueViolation(error) ? await held() : undefined;
        if (!winner) throw error;
        return winner.user_id === userId ? renew(winner.id) : { heldBy: winner.user_id };
      }
      try {
        await db.run('INSERT INTO connector_credentials (account_id, credential, updated_at) VALUES (?, ?, ?)', [id, seal(id), now()]);
      } catch (error) {
        // No account is left connected without its credential.
        await db.run('DELETE FROM connector_accounts WHERE id = ?', [id]);
        throw error;
      }
      return { account: toAccount({ id, connector, external_user_label: linked.externalUserLabel, external_account_label: linked.externalAccountLabel }) };
    },
    async connector(userId: string, slug: string): Promise<ConnectorRecord> {
      return { slug, displayName: connectorDisplayName(slug), accounts: await accountsOf(userId, slug) };
    },
    /** Sets the user label of one of the user's accounts: trimmed, neither blank nor longer than the window's cap. */
    async rename(userId: string, id: string, label: string): Promise<ConnectorAccount> {
      const trimmed = label.trim();
      if (trimmed === '' || trimmed.length > CONNECTOR_LABEL_MAX) throw new ConnectorAccountError(`An account label is 1 to ${CONNECTOR_LABEL_MAX} characters.`, 'invalid');
      const changed = await db.run('UPDATE connector_accounts SET external_user_label = ? WHERE id = ? AND user_id = ?', [trimmed, id, userId]);
      if (changed === 0) throw new ConnectorAccountError('No such connected account.', 'not-found');
      const row = await db.get<AccountRow>('SELECT id, connector, external_user_label, external_account_label FROM connector_accounts WHERE id = ?', [id]);
      return toAccount(row!);
    },
    /** The opened credential of the user's first connected account on a connector that holds one, or null. */
    async credentialOf(vault: ProviderKeyVault, userId: string, connector: string): Promise<string | null> {
      return (await credentialWithAccount(vault, userId, connector))?.credential ?? null;
    },
    /** Disconnects one of the user's accounts on a connector (its credential goes with it); false when there is no such account. */
    disconnect: async (userId: string, connector: string, id: string) =>
      (await db.run('DELETE FROM connector_accounts WHERE id = ? AND user_id = ? AND connector = ?', [id, userId, connector])) > 0,
    credentialWithAccount,
    /** Drops an account's credential (the provider refused it): the account stays, needing to be connected again. */
    dropCredential: (accountId: string) => db.run('DELETE FROM connector_credentials WHERE account_id = ?', [accountId]),
    /** The ids of the user's accounts on a connector that hold no credential. */
    withoutCredential: async (userId: string, connector: string) =>
      (
        await db.all<{ id: string }>('SELECT a.id FROM connector_accounts a LEFT JOIN connector_credentials c ON c.account_id = a.id WHERE a.user_id = ? AND a.connector = ? AND c.account_id IS NULL', [
          userId,
          connector,
        ])
      ).map((r) => r.id),
    /** Disconnects every account of the user's on a connector; answers how many there were. */
    disconnectAll: (userId: string, connector: string) => db.run('DELETE FROM connector_accounts WHERE user_id = ? AND connector = ?', [userId, connector]),
  };
}

export type ConnectorAccounts = ReturnType<typeof createConnectorAccounts>;
