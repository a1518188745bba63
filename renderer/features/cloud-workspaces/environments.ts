// Small pieces about cloud environments: the GitHub App installation's
// settings address, the request to save a cloud workspace as an environment,
// the set-up prompt, and the agent credential variables cloud workspaces ignore.
import { create } from 'zustand';

export interface GitHubAppInstallation {
  installationId: number | string;
  accountType: string;
  accountLogin: string;
}

const GITHUB = 'https://github.com';

export function githubAppSettingsUrl(installation: GitHubAppInstallation): string {
  const id = encodeURIComponent(String(installation.installationId));
  return installation.accountType === 'Organization'
    ? `${GITHUB}/organizations/${encodeURIComponent(installation.accountLogin)}/settings/installations/${id}`
    : `${GITHUB}/settings/installations/${id}`;
}

export function setupPrompt(environmentUrl: string): string {
  return `Use the oskarnai:environment skill to set up the cloud environment ${environmentUrl}`;
}

interface SaveAsEnvironmentIntent {
  workspaceId: string | null;
  request(workspaceId: string): void;
  close(): void;
}

/** The one open request to save a cloud workspace as an environment; a second request replaces the first. */
export const useSaveAsEnvironmentIntent = create<SaveAsEnvironmentIntent>()((set) => ({
  workspaceId: null,
  request: (workspaceId) => set({ workspaceId }),
  close: () => set({ workspaceId: null }),
}));

export const CLOUD_WORKSPACE_IGNORED_ENV_NAMES = ['ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN', 'CLAUDE_CODE_OAUTH_TOKEN', 'CODEX_ACCESS_TOKEN', 'CODEX_API_KEY', 'OPENAI_API_KEY'] as const;

export function isCloudWorkspaceIgnoredEnvName(name: string): boolean {
  return (CLOUD_WORKSPACE_IGNORED_ENV_NAMES as readonly string[]).includes(name);
}

export const MANUAL_PROVIDER = 'manual';

export function isManualSignIn(credential: { provider: string }): boolean {
  return credential.provider === MANUAL_PROVIDER;
}
