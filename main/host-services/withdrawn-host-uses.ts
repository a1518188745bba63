// Telling a host's owner, at the desktop's start, of the uses of their hosts
// the cloud withdrew when its grants began to name who gave them (a use an
// admin may have given themselves): one notification a host, naming who lost
// its use. The cloud answers each once; a desktop that is signed out, or
// whose cloud does not answer, asks again at its next start.
import type { HostAccessWithdrawal } from '../../chunks/cloud-api/cloud-api';
import { createCloudApiClient } from '../cloud/cloud-api-client';
import type { i18n as mainI18n } from '../locale/i18n';
import type { NotificationOptions } from '../shell/facility-types';

export interface WithdrawnHostUsesDeps {
  cloudApiUrl: string | undefined;
  /** Another program holds the cloud's address: it is sent no sign-in. */
  cloudHeldByAnother: () => unknown;
  version: string;
  loadToken: () => Promise<{ token: string | null }>;
  notify: (options: NotificationOptions) => void;
  i18n: Pick<typeof mainI18n, '_'>;
  log: Pick<Console, 'warn'>;
}

/** The notifications for what the cloud withdrew: one a host. */
export function withdrawnUseNotifications(withdrawn: readonly HostAccessWithdrawal[], i18n: WithdrawnHostUsesDeps['i18n']): NotificationOptions[] {
  const byHost = new Map<string, HostAccessWithdrawal[]>();
  for (const row of withdrawn) byHost.set(`${row.organizationId}:${row.machineId}`, [...(byHost.get(`${row.organizationId}:${row.machineId}`) ?? []), row]);
  return [...byHost.values()].map((rows) => ({
    title: i18n._('hostUses.withdrawnTitle', { host: rows[0].hostName }),
    body: i18n._('hostUses.withdrawnBody', { people: rows.map((r) => (r.name && r.name !== r.email ? `${r.name} (${r.email})` : r.email)).join(', '), host: rows[0].hostName }),
  }));
}

export async function tellWithdrawnHostUses(deps: WithdrawnHostUsesDeps): Promise<number> {
  if (!deps.cloudApiUrl || deps.cloudHeldByAnother()) return 0;
  const { token } = await deps.loadToken();
  if (!token) return 0;
  let withdrawn: HostAccessWithdrawal[];
  try {
    withdrawn = (await createCloudApiClient({ apiUrl: deps.cloudApiUrl, version: deps.version }, token).mutation('host.takeAccessWithdrawals', {})) as HostAccessWithdrawal[];
  } catch (error) {
    deps.log.warn('[hosts] could not ask the cloud for withdrawn uses of this user’s hosts:', error instanceof Error ? error.message : error);
    return 0;
  }
  const notifications = withdrawnUseNotifications(Array.isArray(withdrawn) ? withdrawn : [], deps.i18n);
  for (const notification of notifications) deps.notify(notification);
  return notifications.length;
}
