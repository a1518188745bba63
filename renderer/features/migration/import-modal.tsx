// The import modal: a welcome, an introduction, then the projects, workspaces
// and presets pages in that order, with Back and Next between them and the
// step progress along the top edge. It opens from the migration status card
// and from the palette command "Import from the earlier version…".
import { useEffect } from 'react';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../kit/ui/dialog';
import { useI18n } from '../../platform/locale/i18n-provider';
import { registerCommandProvider, type CommandProvider } from '../palette/commands';
import { useV1ImportModalStore, V1_IMPORT_PAGE_ORDER, type V1ImportPage } from '../projects/v1-import-modal-store';
import { getStepProgress } from './import-plans';
import { ImportPresetsPage, ImportProjectsPage, ImportWorkspacesPage } from './import-pages';
import { useV1MigrationStatusStore } from './migration-status-store';
import { DitheredBackground } from './notice-card';

/**
 * currentIndex counts from zero, while the progressbar's range starts at 1. Label, value and width
 * all come from the same getStepProgress result, so what is announced and what is drawn stay in
 * step.
 */
export function StepProgress({ currentIndex, totalSteps }: { currentIndex: number; totalSteps: number }) {
  const { t } = useI18n();
  const progress = getStepProgress({ currentIndex, totalSteps });
  const label = t('v1Migration.stepOf', { current: progress.current, steps: progress.steps });
  return (
    <div role="progressbar" aria-label={label} aria-valuemin={1} aria-valuemax={progress.steps} aria-valuenow={progress.current} className="absolute inset-x-0 top-0 h-px bg-border">
      <div className="h-px bg-primary transition-[width] duration-200" style={{ width: `${progress.percent}%` }} />
    </div>
  );
}

/**
 * The heading is positioned with `relative` so that it paints over a background placed before it.
 * Its colours are fixed and don't follow the theme.
 */
export function WelcomePage() {
  const { t } = useI18n();
  return (
    <div className="relative flex flex-1 items-center justify-center overflow-hidden bg-neutral-950">
      <DitheredBackground />
      <h2 className="relative text-2xl font-semibold text-white">{t('v1Migration.welcomeTitle')}</h2>
    </div>
  );
}

export function IntroPage() {
  const { t } = useI18n();
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-2 px-10 text-center">
      <h2 className="text-xl font-semibold">{t('v1Migration.introTitle')}</h2>
      <p className="max-w-md text-sm text-muted-foreground">{t('v1Migration.introBody')}</p>
    </div>
  );
}

/**
 * Just the current page is mounted, so moving with Back or Next drops whatever React state the
 * page kept itself. There is no default case: a page added to V1ImportPage needs its own case
 * here, or the body comes out empty.
 */
function PageBody({ page, organizationId }: { page: V1ImportPage; organizationId: string }) {
  switch (page) {
    case 'welcome':
      return <WelcomePage />;
    case 'intro':
      return <IntroPage />;
    case 'projects':
      return <ImportProjectsPage organizationId={organizationId} />;
    case 'workspaces':
      return <ImportWorkspacesPage organizationId={organizationId} />;
    case 'presets':
      return <ImportPresetsPage organizationId={organizationId} />;
  }
}

/**
 * Whether the modal is open, and on which page, lives in the store and not in this component,
 * which lets the palette command open it from outside React.
 */
export function V1ImportModal({ organizationId }: { organizationId: string }) {
  const { t } = useI18n();
  const { isOpen, page, closeModal, setPage } = useV1ImportModalStore();
  // A page that isn't in the order gives -1 from indexOf, which is raised to 0, so progress and
  // buttons act as on the first step.
  const index = Math.max(0, V1_IMPORT_PAGE_ORDER.indexOf(page));
  // At index 0 the footer counts step 1 and has no Back button. At the last index the main button
  // closes the modal, so `index + 1` is never read past the end of the order.
  const last = index === V1_IMPORT_PAGE_ORDER.length - 1;
  // Done and dismissing the dialog both go through here, so a pass is requested even when the user
  // leaves halfway or imported nothing.
  const close = () => {
    closeModal();
    // What the pages imported settles the status card: the next pass looks at the ledger again.
    useV1MigrationStatusStore.getState().requestPass();
  };
  // The dialog is controlled by the store: onOpenChange acts on closing only, and a request to
  // open is ignored.
  return (
    <Dialog open={isOpen} onOpenChange={(open) => (open ? undefined : close())}>
      <DialogContent className="flex h-[560px] max-w-[720px] flex-col gap-0 overflow-hidden p-0 sm:max-w-[720px]" data-testid="v1-import-modal" data-page={page}>
        <DialogTitle className="sr-only">{t('v1Migration.modalTitle')}</DialogTitle>
        <DialogDescription className="sr-only">{t('v1Migration.introBody')}</DialogDescription>
        <StepProgress currentIndex={index} totalSteps={V1_IMPORT_PAGE_ORDER.length} />
        <PageBody page={page} organizationId={organizationId} />
        <footer className="flex items-center justify-between border-t border-border px-6 py-3">
          <span className="text-xs text-muted-foreground">{t('v1Migration.stepOf', { current: index + 1, steps: V1_IMPORT_PAGE_ORDER.length })}</span>
          <div className="flex gap-2">
            {index > 0 ? (
              <Button variant="ghost" size="sm" onClick={() => setPage(V1_IMPORT_PAGE_ORDER[index - 1]!)}>
                {t('v1Migration.back')}
              </Button>
            ) : null}
            <Button size="sm" onClick={() => (last ? close() : setPage(V1_IMPORT_PAGE_ORDER[index + 1]!))}>
              {last ? t('v1Migration.done') : index === 0 ? t('v1Migration.getStarted') : t('v1Migration.next')}
            </Button>
          </div>
        </footer>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The title is a message key like the ones given to `t` above, not the text to show.
 */
export const v1ImportCommands: CommandProvider = {
  provide: () => [
    {
      id: 'v1-migration.import',
      title: 'v1Migration.importFromEarlier',
      section: 'add-project',
      keywords: ['migrate', 'earlier', 'v1', 'projects', 'workspaces', 'presets'],
      // Opening names the welcome page each time, so a modal closed halfway doesn't resume where
      // it was. getState is used because this runs outside a component, where the hook can't be
      // called.
      run: () => useV1ImportModalStore.getState().openModal('welcome'),
    },
  ],
};

/**
 * Renders nothing and exists for its effect. What registerCommandProvider returns is handed to
 * React as the effect's cleanup, and the empty dependency list registers once per mount.
 */
export function V1ImportCommands() {
  useEffect(() => registerCommandProvider(v1ImportCommands), []);
  return null;
}
