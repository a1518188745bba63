// The layout of the onboarding steps: the logo with the current step's title
// and subtitle, the language picker and the help links, the step's page, and
// the row that moves back and on. A person who has finished onboarding (and
// did not start it again from the settings) is sent to the start page.
import { Outlet, useNavigate, useRouterState } from '@tanstack/react-router';
import { CircleHelp, Languages } from 'lucide-react';
import { useRef } from 'react';
import { DEFAULT_LOCALE, LOCALE_LABELS, SUPPORTED_LOCALES, type Locale } from '../../../chunks/locale/locales';
import { useAuth } from '../../platform/auth-provider';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n, useOfferedLocales } from '../../platform/locale/i18n-provider';
import { Redirect } from '../../platform/navigation';
import { COMPANY } from '../../platform/settings';
import { track } from '../../platform/telemetry/analytics';
import { Button } from '../../kit/ui/button';
import { useOnboardingRestartStore } from '../../features/onboarding/onboarding-restart';
import { languageChoices } from '../settings/appearance/language-choices';
import { SignOutButton } from '../start-page/sign-out-button';
import { needsOnboarding, neighbours, stepAt } from './onboarding-steps';

export const AUTO = 'auto';

export function OnboardingNavigation({ onBack, onContinue, continueLabel, continueDisabled }: { onBack?: () => void; onContinue?: () => void; continueLabel?: string; continueDisabled?: boolean }) {
  const { t } = useI18n();
  return (
    <div className="flex items-center justify-between gap-2 pt-4">
      {onBack ? (
        <Button variant="secondary" data-onboarding-back onClick={onBack}>
          {t('onboarding.back')}
        </Button>
      ) : (
        <span />
      )}
      {onContinue ? (
        <Button data-onboarding-continue disabled={continueDisabled} onClick={onContinue}>
          {continueLabel ?? t('onboarding.continue')}
        </Button>
      ) : null}
    </div>
  );
}

export function OnboardingLanguagePicker() {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  const stored = mainRpc.settings.getLanguage.useQuery(undefined, { staleTime: Infinity });
  const offered = useOfferedLocales() ?? [DEFAULT_LOCALE];
  const current = stored.data ?? null;
  const setLanguage = mainRpc.settings.setLanguage.useMutation({
    onSuccess: (_, input) => {
      void utils.settings.getLanguage.invalidate();
      // The cloud keeps the locale for what it sends the person; the window's choice holds without it.
      void apiRpcClient().user.updateLocale.mutate({ locale: input.language }).catch(() => undefined);
    },
  });
  const choose = (value: string) => {
    track('language_changed', { from: current ?? AUTO, to: value, surface: 'onboarding' });
    const language = value !== AUTO && (SUPPORTED_LOCALES as readonly string[]).includes(value) ? (value as Locale) : null;
    setLanguage.mutate({ language });
  };
  return (
    <label className="inline-flex items-center gap-2 text-xs text-muted-foreground">
      <Languages className="size-4" aria-hidden />
      {t('onboarding.language')}
      <select
        data-onboarding-language
        aria-label={t('onboarding.chooseLanguage')}
        className="rounded-md border border-input bg-background px-2 py-1 text-sm text-foreground"
        value={current ?? AUTO}
        disabled={stored.isPending || setLanguage.isPending}
        onChange={(event) => choose(event.target.value)}
      >
        <option value={AUTO}>{t('onboarding.automatic')}</option>
        {languageChoices(offered, current).map((code) => (
          <option key={code} value={code}>
            {LOCALE_LABELS[code]}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Help and the way out: report an issue, and sign out (asking first while the account's terminals run). */
export function OnboardingHelpLinks() {
  const { t } = useI18n();
  return (
    <div className="flex items-center gap-1">
      <Button variant="ghost" size="sm" onClick={() => void mainRpcClient().external.openUrl.mutate(COMPANY.REPORT_ISSUE_URL).catch(() => undefined)}>
        <CircleHelp className="size-4" aria-hidden />
        {t('onboarding.reportAnIssue')}
      </Button>
      <SignOutButton />
    </div>
  );
}

/** Moves between the flow's steps; the pages call it for their own back and continue buttons. */
export function useOnboardingSteps() {
  const navigate = useNavigate();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const current = stepAt(pathname);
  const { back, next } = current ? neighbours(current) : { back: null, next: null };
  return {
    back: back ? () => void navigate({ to: back.path } as never) : undefined,
    next: next ? () => void navigate({ to: next.path } as never) : undefined,
  };
}

export function OnboardingFlowLayout() {
  const { t } = useI18n();
  const { session } = useAuth();
  const restarting = useOnboardingRestartStore((s) => s.restarting);
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const current = stepAt(pathname);
  // Decided once, when the session is first known: finishing the flow marks the account onboarded while its
  // last step still shows, and that step then moves on itself.
  const alreadyOnboarded = useRef<boolean | null>(null);
  if (session && alreadyOnboarded.current === null) alreadyOnboarded.current = !needsOnboarding(session.user) && !restarting;
  if (alreadyOnboarded.current) return <Redirect to="/" replace />;
  // Between a step and the screen finishing opens, the location has moved on while the layout still shows.
  if (!current) return null;
  return (
    <main data-onboarding-step={current.path} className="flex h-full flex-col overflow-y-auto bg-background p-8">
      <div className="mx-auto flex w-full max-w-2xl flex-1 flex-col gap-6">
        <header className="flex items-center justify-between gap-4">
          <span className="flex flex-col">
            <span className="text-sm font-semibold tracking-wide">Oskarn</span>
            {session ? (
              <span data-account-email className="text-xs text-muted-foreground">
                {session.user.email}
              </span>
            ) : null}
          </span>
          <div className="flex items-center gap-3">
            <OnboardingLanguagePicker />
            <OnboardingHelpLinks />
          </div>
        </header>
        <div className="flex flex-col gap-1">
          <h1 className="m-0 text-2xl font-semibold">{t(current.title)}</h1>
          <p className="m-0 text-sm text-muted-foreground">{t(current.subtitle)}</p>
        </div>
        <Outlet />
      </div>
    </main>
  );
}
