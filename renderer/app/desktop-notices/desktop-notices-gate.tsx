// The notice gate around the routed screens: a blocking notice replaces
// every screen with the update-required page; any other current notice is
// a dialog above them (loaded with the first notice).
import { lazy, Suspense, type ReactNode } from 'react';
import { appVersion } from '../../platform/data/main-rpc';
import { UpdateRequiredPage } from '../../screens/update-required/update-required-page';
import { useDesktopNotices } from './use-desktop-notices';

const NoticeDialog = lazy(() => import('./notice-dialog').then((m) => ({ default: m.NoticeDialog })));

export function DesktopNoticesGate({ children }: { children: ReactNode }) {
  const { current, dismiss } = useDesktopNotices();
  if (current?.severity === 'blocking')
    return (
      <div data-blocking-notice={current.id} className="h-full">
        <UpdateRequiredPage currentVersion={appVersion()} minimumVersion={current.minVersion ?? undefined} message={current.body} />
      </div>
    );
  return (
    <>
      {children}
      {current ? (
        <Suspense fallback={null}>
          <NoticeDialog notice={current} onDismiss={dismiss} />
        </Suspense>
      ) : null}
    </>
  );
}
