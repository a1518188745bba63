// One load of every provider's logins with their quotas. Providers load side
// by side; one that fails costs only its own rows and a warning.
import type { ProviderAccount } from '../../../chunks/host-api/usage-accounts';
import { fetchClaudeAccounts } from './claude-accounts';
import { fetchCodexAccounts } from './codex-accounts';
import { fetchAgyAccounts, fetchGrokAccounts, fetchOpencodeAccounts } from './other-accounts';
import type { AccountReaderDeps } from './provider-endpoints';

const PROVIDERS: [string, (deps: AccountReaderDeps) => Promise<ProviderAccount[]>][] = [
  ['claude', fetchClaudeAccounts],
  ['codex', fetchCodexAccounts],
  ['agy', fetchAgyAccounts],
  ['grok', fetchGrokAccounts],
  ['opencode', fetchOpencodeAccounts],
];

export async function loadAccounts(deps: AccountReaderDeps): Promise<ProviderAccount[]> {
  const lists = await Promise.all(
    PROVIDERS.map(([name, load]) =>
      load(deps).catch((error: unknown) => {
        console.warn(`[usage] ${name} accounts could not be read: ${error instanceof Error ? error.message : String(error)}`);
        return [];
      }),
    ),
  );
  return lists.flat();
}
