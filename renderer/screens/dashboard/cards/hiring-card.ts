// The hiring card of the sidebar: shown while the remote flag is on and the
// person has not dismissed it; its action opens the careers page.
import { useMemo } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { translate } from '../../../platform/locale/catalogue';
import { track } from '../../../platform/telemetry/analytics';
import { COMPANY } from '../../../platform/settings';
import { useRemoteFlag } from './remote-flags';
import type { SidebarCardEntry } from './sidebar-card-slot';

/**
 * `dismissed` only goes from false to true here; no action brings the card back.
 */
interface HiringBannerState {
  dismissed: boolean;
  dismiss(): void;
}

export const useHiringBannerStore = create<HiringBannerState>()(
  persist((set) => ({ dismissed: false, dismiss: () => set({ dismissed: true }) }), {
    name: 'hiring-banner',
    version: 1,
    storage: createJSONStorage(() => localStorage),
    // Only the boolean is written to storage. The `dismiss` function cannot be kept as JSON and
    // comes from the initializer on each start.
    partialize: (state) => ({ dismissed: state.dismissed }),
  }),
);

/**
 * What the card needs from outside, passed in so that `hiringCard` can run without hooks, the
 * store or the main process.
 */
export interface HiringCardDeps {
  flagOn: boolean | undefined;
  dismissed: boolean;
  dismiss: () => void;
  openUrl: (url: string) => Promise<unknown>;
  track: typeof track;
}

export function hiringCard(surface: string, deps: HiringCardDeps): SidebarCardEntry | null {
  // An unknown flag (undefined) counts as off, so the card does not appear until the flag is known
  // to be true.
  if (deps.flagOn !== true || deps.dismissed) return null;
  return {
    id: 'hiring',
    badge: translate('dashboardCards.wereHiring'),
    title: translate('dashboardCards.buildToolsYouUse'),
    description: translate('dashboardCards.weHaveOpenPositions'),
    actionLabel: translate('dashboardCards.seeOpenPositions'),
    // The click is recorded before the page is opened, so it counts even when opening fails. A
    // rejected promise ends in the console instead of as an unhandled rejection.
    onAction: () => {
      deps.track('hiring_banner_clicked');
      void deps.openUrl(COMPANY.CAREERS_URL).catch((error: unknown) => console.error('[hiring-card] could not open the careers page', error));
    },
    // Setting the stored flag makes the next `hiringCard` call return null, which takes the card
    // out of the slot.
    onDismiss: () => {
      deps.track('hiring_banner_dismissed');
      deps.dismiss();
    },
    onShown: () => deps.track('hiring_banner_shown', { surface }),
  };
}

export function useHiringCard({ surface }: { surface: string }): SidebarCardEntry | null {
  const flagOn = useRemoteFlag('HIRING_BANNER');
  const dismissed = useHiringBannerStore((s) => s.dismissed);
  const dismiss = useHiringBannerStore((s) => s.dismiss);
  // The memo keeps one entry object while its inputs are unchanged. The slot compares entries by
  // identity, so a new object on each render would cost it an extra state update.
  return useMemo(
    () => hiringCard(surface, { flagOn, dismissed, dismiss, openUrl: (url) => mainRpcClient().external.openUrl.mutate(url), track }),
    [surface, flagOn, dismissed, dismiss],
  );
}
