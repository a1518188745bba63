// The notice gate around the routed screens: a blocking notice replaces
// every screen with the update-required page; any other current notice is
// a dialog above them (loaded with the first notice). In development builds
// a notice previewed from `#/__dev/notices` takes the current one's place
// until Escape, and its dismissal is not kept.
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import type { DesktopNotice } from '../../../chunks/desktop-notices';
import { useDesktopNoticePreviewStore } from '../../dev/notices/notice-preview-store';
import { appVersion } from '../../platform/data/main-rpc';
import { DEV_PAGES_BUILT } from '../dev-pages';
import { useDesktopNotices } from './use-desktop-notices';

// Both draw the notice's markdown: loaded only when a notice shows, so the markdown kit stays out of every window's start.
const UpdateRequiredPage = lazy(() => import('../../screens/update-required/update-required-page').then((m) => ({ default: m.UpdateRequiredPage })));
const NoticeDialog = lazy(() => import('./notice-dialog').then((m) => ({ default: m.NoticeDialog })));

/** The previewed notice and its end, in a build with the development pages; nothing in any other. */
const useNoticePreview: () => { preview: DesktopNotice | null; clear: () => void } = DEV_PAGES_BUILT
  ? () => {
      const preview = useDesktopNoticePreviewStore((s) => s.preview);
      const clear = useDesktopNoticePreviewStore((s) => s.clear);
      useEffect(() => {
        if (!preview) return;
        // Capturing, so a dialog that keeps Escape for itself (a notice that cannot be dismissed) still ends the preview.
        const onKey = (event: KeyboardEvent) => event.key === 'Escape' && clear();
        window.addEventListener('keydown', onKey, true);
        return () => window.removeEventListener('keydown', onKey, true);
      }, [preview, clear]);
      return { preview, clear };
    }
  : () => ({ preview: null, clear: () => undefined });

export function DesktopNoticesGate({ children }: { children: ReactNode }) {
  const notices = useDesktopNotices();
  const { preview, clear } = useNoticePreview();
  const current = preview ?? notices.current;
  const dismiss = preview ? clear : notices.dismiss;
  if (current?.severity === 'blocking')
    return (
      <div data-blocking-notice={current.id} className="h-full">
        <Suspense fallback={null}>
          <UpdateRequiredPage currentVersion={appVersion()} minimumVersion={current.minVersion ?? undefined} message={current.body} />
        </Suspense>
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
