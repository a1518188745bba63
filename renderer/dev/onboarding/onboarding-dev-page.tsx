// `#/__dev/onboarding`: the GitHub tile as the onboarding screen uses it. It
// polls the program's state, opens the sign-in dialog when the program is
// there but signed out, the install dialog when it is missing and Homebrew is
// available, and GitHub's download page otherwise.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { GhAuthDialog } from '../../features/sidebar/onboarding/gh-auth-dialog';
import type { GhAuthMode } from '../../features/sidebar/onboarding/gh-commands';
import { OnboardingTile } from '../../features/sidebar/onboarding/onboarding-tile';

const GH_DOWNLOAD_PAGE = 'https://cli.github.com/';

export function OnboardingDevPage() {
  const { t } = useI18n();
  const [mode, setMode] = useState<GhAuthMode | null>(null);
  const gh = useQuery({ queryKey: ['main', 'system.detectGhCli'], queryFn: () => mainRpcClient().system.detectGhCli.query(), refetchInterval: 3_000 });
  const brew = useQuery({ queryKey: ['main', 'system.detectBrew'], queryFn: () => mainRpcClient().system.detectBrew.query() });
  const state = gh.data;
  const status = !state ? null : state.authenticated ? t('github.signedIn') : state.installed ? t('github.notSignedIn') : t('github.notInstalled');
  const open = () => {
    if (!state || state.authenticated) return;
    if (state.installed) setMode('auth');
    else if (brew.data?.installed) setMode('install');
    else void mainRpcClient().external.openUrl.mutate(GH_DOWNLOAD_PAGE).catch(() => undefined);
  };
  return (
    <main className="flex flex-col gap-4 p-6">
      <h1 className="text-lg font-semibold">Onboarding tiles</h1>
      <div className="flex gap-3">
        <OnboardingTile icon={<span aria-hidden>⌥</span>} label={t('github.githubCli')} status={status} onClick={open} active={mode !== null} disabled={!state} />
      </div>
      <GhAuthDialog
        open={mode !== null}
        mode={mode ?? 'auth'}
        onOpenChange={(next) => !next && setMode(null)}
        onExit={() => void gh.refetch()}
      />
    </main>
  );
}
