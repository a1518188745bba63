// A development screen ("#/__dev/usage-accounts") listing this machine's first
// local host's agent logins (`usage.quota`) with their quota windows, the
// default mark, "Make default" for Claude and Codex logins and "Remove
// profile" for a Claude profile, until the usage settings show them.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { ProviderAccount } from '../../../chunks/host-api/usage-accounts';
import { makeDefaultAccount } from '../../features/agent-accounts/default-account';
import { Button } from '../../kit/ui/button';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { setClientMachineId } from '../../platform/data/host-identity';
import { useLocalHostConnections } from '../../platform/hosts/local-host-service';

const percent = (value: number) => `${Math.round(value * 10) / 10}%`;

export function UsageAccountsDevPage() {
  const hosts = useLocalHostConnections();
  const first = hosts.data?.[0];
  if (first) setClientMachineId(first.machineId);
  if (hosts.isError) return <p data-usage-accounts-failure>{String(hosts.error)}</p>;
  if (hosts.data && !first) return <p data-usage-accounts-failure>no local host service is running</p>;
  if (!first) return <p>asking the main process for the local host services…</p>;
  return <AccountList hostUrl={first.url} />;
}

function AccountList({ hostUrl }: { hostUrl: string }) {
  const queryClient = useQueryClient();
  const key = ['dev-usage-accounts', hostUrl];
  const quota = useQuery({ queryKey: key, queryFn: () => getHostServiceClientByUrl(hostUrl).usage.quota.query() });
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await work();
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
      await queryClient.invalidateQueries({ queryKey: key });
    }
  };
  return (
    <main className="flex flex-col gap-3 p-6 text-sm" data-usage-accounts>
      <header className="flex items-center gap-3">
        <h1 className="text-base font-semibold">Agent logins</h1>
        <Button size="sm" variant="outline" disabled={quota.isFetching} onClick={() => act(async () => void (await queryClient.fetchQuery({ queryKey: key, queryFn: () => getHostServiceClientByUrl(hostUrl).usage.quota.query({ forceRefresh: true }) })))}>
          Refresh
        </Button>
      </header>
      {failure ? (
        <p role="alert" data-usage-accounts-error>
          {failure}
        </p>
      ) : null}
      {quota.isError ? <p data-usage-accounts-failure>{String(quota.error)}</p> : null}
      {quota.isPending ? <p>Loading the logins…</p> : null}
      <ul className="flex flex-col gap-2">
        {(quota.data ?? []).map((account) => (
          <AccountRow
            key={`${account.agent}|${account.accountKey}`}
            account={account}
            busy={busy}
            onMakeDefault={(agent, selection) => act(() => makeDefaultAccount(hostUrl, agent, selection))}
            onRemove={(dir) => act(() => getHostServiceClientByUrl(hostUrl).usage.removeProfile.mutate({ configDir: dir }).then(() => undefined))}
          />
        ))}
      </ul>
    </main>
  );
}

function AccountRow({ account, busy, onMakeDefault, onRemove }: { account: ProviderAccount; busy: boolean; onMakeDefault: (agent: 'claude' | 'codex', selection: string | null) => void; onRemove: (dir: string) => void }) {
  const switchable = account.agent === 'claude' || account.agent === 'codex';
  return (
    <li className="rounded border border-border p-3" data-account-row={account.sourceLabel} data-agent={account.agent} data-status={account.status} data-default={account.isDefault ? 'true' : 'false'}>
      <div className="flex items-center gap-2">
        <span className="font-medium">{account.agent}</span>
        <span>{account.sourceLabel}</span>
        {account.email ? <span className="text-muted-foreground">{account.email}</span> : null}
        <span data-account-status>{account.status}</span>
        {account.isDefault ? <span data-default-mark>Default</span> : null}
        <span className="ml-auto flex gap-2">
          {switchable && !account.isDefault ? (
            <Button size="sm" variant="outline" disabled={busy} onClick={() => onMakeDefault(account.agent as 'claude' | 'codex', account.selection)}>
              Make default
            </Button>
          ) : null}
          {account.agent === 'claude' && account.selection ? (
            <Button size="sm" variant="outline" disabled={busy} onClick={() => onRemove(account.selection!)}>
              Remove profile
            </Button>
          ) : null}
        </span>
      </div>
      {account.statusDetail ? <p data-account-detail>{account.statusDetail}</p> : null}
      {account.windows.length > 0 ? (
        <ul className="mt-1 flex gap-4" data-account-windows>
          {account.windows.map((w) => (
            <li key={w.id} data-window={w.id}>
              {w.label}: {percent(w.usedPercent)} used
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}
