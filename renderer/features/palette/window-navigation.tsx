// Window-wide pieces beside the palette: back and forward by hotkey and mouse
// buttons, the way to the resources page, the title-bar button that pops up
// the application menu, and the error screen of a content route.
import { Link, useRouter } from '@tanstack/react-router';
import { MenuIcon, TriangleAlertIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { failureDiagnostic } from '../../kit/ui/boot-error';
import { reportContentRouteError } from '../../kit/ui/error-boundary';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';

/** Mouse buttons 3 and 4: the back and forward buttons. */
const MOUSE_BACK = 3;
const MOUSE_FORWARD = 4;

/**
 * Mount it once per window: with two copies, one release of the back button would go back two
 * entries.
 */
export function useHistoryNavigationShortcuts(): void {
  const router = useRouter();
  useHotkey('NAVIGATE_BACK', () => router.history.back());
  useHotkey('NAVIGATE_FORWARD', () => router.history.forward());
  useEffect(() => {
    // The press is stopped too, so the page's own handling of these buttons never runs; the move happens on release.
    const swallow = (event: MouseEvent) => {
      if (event.button === MOUSE_BACK || event.button === MOUSE_FORWARD) event.preventDefault();
    };
    // The move is made here alone. The auxclick that follows a release goes to swallow, which only
    // cancels it, so one click moves one entry.
    const onUp = (event: MouseEvent) => {
      if (event.button !== MOUSE_BACK && event.button !== MOUSE_FORWARD) return;
      event.preventDefault();
      if (event.button === MOUSE_BACK) router.history.back();
      else router.history.forward();
    };
    // The capture phase lets these run before handlers further down the tree, so a stopPropagation
    // there cannot hide the event from them.
    window.addEventListener('mousedown', swallow, true);
    window.addEventListener('mouseup', onUp, true);
    window.addEventListener('auxclick', swallow, true);
    return () => {
      // Removal has to repeat the same function and the same capture flag; otherwise the listener
      // stays on the window.
      window.removeEventListener('mousedown', swallow, true);
      window.removeEventListener('mouseup', onUp, true);
      window.removeEventListener('auxclick', swallow, true);
    };
  }, [router]);
}

/**
 * Shared by the hotkey, the menu event and the palette's command, so all three lead to the same
 * screen.
 */
export const RESOURCES_PATH = '/settings/usage/resources';

/**
 * Joins two triggers, the hotkey and the application menu's event, in one go function.
 * onBeforeNavigate runs before the navigation starts, whichever trigger fired.
 */
export function useCheckResourcesHotkey(onBeforeNavigate?: () => void): void {
  const router = useRouter();
  // The ref is rewritten on each render, so go calls the newest callback even from a handler kept
  // from an earlier render. Callers may therefore pass an inline function.
  const latest = useRef(onBeforeNavigate);
  latest.current = onBeforeNavigate;
  const go = () => {
    latest.current?.();
    // The cast turns off the router's check of the path, so a change to RESOURCES_PATH or its
    // route is not caught by the type checker.
    void router.navigate({ to: RESOURCES_PATH } as never);
  };
  useHotkey('CHECK_RESOURCES', go);
  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => {
      // The subscription carries other menu events too; those are ignored here.
      if (event.type === 'check-resources') go();
    },
    // The hotkey works without this subscription, so its errors are dropped.
    onError: () => {},
  });
}

/**
 * The menu is opened by the main process through a call, not drawn here. If the call fails, the
 * button stays as it is and a warning is logged.
 */
export function AppMenuButton() {
  const { t } = useI18n();
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon-xs"
          aria-label={t('commandPalette.applicationMenu')}
          data-app-menu-button
          onClick={() => void mainRpcClient().window.popupApplicationMenu.mutate().catch((error: unknown) => console.warn('[renderer] could not open the application menu', error))}
        >
          <MenuIcon />
        </Button>
      </TooltipTrigger>
      <TooltipContent side="bottom">{t('commandPalette.applicationMenu')}</TooltipContent>
    </Tooltip>
  );
}

export function ContentError({ error }: { error?: unknown }) {
  const { t } = useI18n();
  // Reporting sits in an effect keyed on the error, so a re-render with the same error, such as
  // after a language change, does not report it again, while a different error does.
  useEffect(() => {
    reportContentRouteError(error);
  }, [error]);
  // Only undefined and null get the generic text. Other falsy values, such as 0, still go through
  // failureDiagnostic.
  const text = error === undefined || error === null ? t('commandPalette.unknownError') : failureDiagnostic(error);
  return (
    <div data-content-error className="mx-auto flex max-w-xl flex-col items-center gap-4 px-6 pt-[12vh] text-center">
      <TriangleAlertIcon className="size-8 text-destructive" />
      <h1 className="m-0 text-lg font-semibold">{t('commandPalette.pageFailedToLoad')}</h1>
      <div className="flex gap-2">
        <Button asChild variant="outline" size="sm">
          <Link to="/">{t('commandPalette.goHome')}</Link>
        </Button>
        <Button size="sm" onClick={() => window.location.reload()}>
          {t('commandPalette.reload')}
        </Button>
      </div>
      <pre className="m-0 max-h-[40vh] w-full select-text overflow-auto whitespace-pre-wrap break-words rounded-md bg-muted p-3 text-left font-mono text-xs">{text}</pre>
    </div>
  );
}
