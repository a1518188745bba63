// The page at a path whose screen is not part of the application yet: it
// names the path it stands for, so navigation to it can be seen and tested.
// Outside the dashboard and Settings it fills the window, with a way back.
import { useRouterState } from '@tanstack/react-router';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';

export function PlaceholderPage() {
  const { t } = useI18n();
  const location = useRouterState({ select: (s) => s.location });
  return (
    <main data-placeholder-route={location.pathname} className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
      <code className="rounded bg-muted px-2 py-1 font-mono text-sm">{location.pathname}</code>
      <p className="m-0 text-sm text-muted-foreground">{t('routes.screenIsNotBuilt')}</p>
    </main>
  );
}

export function FullScreenPlaceholderPage() {
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  return (
    <div className="relative h-full">
      <WayBackButton inPage={(path) => path === pathname} className="absolute left-3 top-3" />
      <PlaceholderPage />
    </div>
  );
}
