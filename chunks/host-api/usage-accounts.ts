// The shapes of the host's agent logins that cross to the windows: each login
// with its status, a sentence for the user and its quota windows, the login
// fingerprints, and the account a running agent session uses. No credential
// ever travels in them.

export type AccountAgent = 'claude' | 'codex' | 'agy' | 'grok' | 'opencode';
export type AccountCredentialKind = 'subscription' | 'api_key';
export type ProviderAccountStatus = 'ok' | 'token_expired' | 'token_stale' | 'signed_out' | 'unavailable';

export interface QuotaWindow {
  /** Stable key; "five_hour", "seven_day", "primary" and "secondary" are a provider's general windows. */
  id: string;
  label: string;
  /** At least 0. */
  usedPercent: number;
  /** Milliseconds since the epoch, or null. */
  resetsAt: number | null;
}

export interface ProviderAccount {
  agent: AccountAgent;
  credentialKind: AccountCredentialKind;
  accountKey: string;
  /** Where the login was found, the home directory written "~". */
  sourceLabel: string;
  email: string | null;
  plan: string | null;
  status: ProviderAccountStatus;
  statusDetail: string | null;
  windows: QuotaWindow[];
  creditsBalance: number | null;
  extraUsage: { usedCents: number; limitCents: number } | null;
  /** What makes this login the default for new agents; null when it cannot be selected or needs no selection. */
  selection: string | null;
  isDefault: boolean;
  fetchedAt: number;
}

export interface AccountFingerprints {
  homeDir: string;
  claudeDefaultFingerprint: string | null;
  claude: { configDir: string; email: string | null; credentialKind: AccountCredentialKind; fingerprint: string | null }[];
  codex: { home: string; fingerprint: string | null; credentialKind: AccountCredentialKind }[];
  claudeDefaultEmail: string | null;
}

/**
 * How an agent session's login was chosen: "selection" the default account
 * chosen on this host, "default" the agent's own login, "environment" an API
 * key or folder from the agent's environment (windows show no quota for it).
 */
export type SessionAccountSource = 'selection' | 'default' | 'environment';

export interface SessionAccountRecord {
  source: SessionAccountSource;
  agent: 'claude' | 'codex';
  selection: string | null;
  credentialKind: AccountCredentialKind;
  email: string | null;
}
