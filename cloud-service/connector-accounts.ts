// The accounts of outside services a user connected to a plugin's connector:
// each with the label of the account's user and of the outside account, as
// the connection reported them. The user renames an account by its user
// label; the plugin list shows a connector's accounts as its connections,
// and removing a plugin from the account disconnects them.
import { randomUUID } from 'node:crypto';
import { CONNECTOR_LABEL_MAX, FIRST_PARTY_PLUGINS } from '../chunks/plugins/plugin-catalogue-data';
import type { ConnectorAccount, ConnectorRecord } from '../chunks/cloud-api/cloud-api';
import type { CloudQueries } from './store';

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
    /** Disconnects every account of the user's on a connector; answers how many there were. */
    disconnectAll: (userId: string, connector: string) => db.run('DELETE FROM connector_accounts WHERE user_id = ? AND connector = ?', [userId, connector]),
  };
}

export type ConnectorAccounts = ReturnType<typeof createConnectorAccounts>;
