// The ways into the business builder and the guard in front of it: the pill
// that opens it, the application menu's entry (which the main process draws
// and this window follows), the gate that shows the kit's absence instead of
// a screen, and the engine choice.
import { WayBackButton } from '../../platform/way-back';
import { useNavigate } from '@tanstack/react-router';
import { PackageXIcon, StoreIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { cn } from '../../kit/ui/cn';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Redirect } from '../../platform/navigation';
import { BUILDER_ENGINE_LABELS, BUILDER_ENGINES, useBuilderEngine, useBusinessBuilderAccess, useBusinessBuilderEnabled, useSetBuilderEngine, type BuilderEngineChoice } from './builder-hooks';

export const BUSINESS_BUILDER_PATH = '/business-builder';

/** A rounded pill that opens the business builder; nothing while the builder is off. */
export function BusinessBuilderPill({ className }: { className?: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  if (!useBusinessBuilderEnabled()) return null;
  return (
    <button
      type="button"
      data-business-builder-pill
      onClick={() => void navigate({ to: BUSINESS_BUILDER_PATH } as never)}
      className={cn('inline-flex items-center gap-1.5 rounded-full border border-border px-3 py-1 text-xs text-muted-foreground hover:bg-muted hover:text-foreground', className)}
    >
      <StoreIcon className="size-3.5" />
      {t('businessBuilder.name')}
    </button>
  );
}

/** Follows the application menu's business-builder entry to the start screen. */
export function useBusinessBuilderMenuEntry(): void {
  const navigate = useNavigate();
  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => {
      if (event.type === 'open-business-builder') void navigate({ to: BUSINESS_BUILDER_PATH } as never);
    },
    onError: () => {},
  });
}

/** The business builder's own paths, which its way back leaves. */
export const onBusinessBuilder = (path: string) => path.startsWith('/business-builder');

export function KitMissing() {
  const { t } = useI18n();
  return (
    <div data-kit-missing className="relative flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
      <WayBackButton inPage={onBusinessBuilder} className="absolute left-4 top-4" />
      <PackageXIcon className="size-10 text-muted-foreground" />
      <h1 className="m-0 text-lg font-semibold">{t('businessBuilder.kitMissingTitle')}</h1>
      <p className="m-0 max-w-md text-sm text-muted-foreground">{t('businessBuilder.kitMissingBody')}</p>
    </div>
  );
}

/** A business-builder screen, or nothing while the kit's presence is asked, the kit's absence, or the start page without an answer. */
export function BusinessBuilderGate({ children }: { children: ReactNode }) {
  const access = useBusinessBuilderAccess();
  if (access.isLoading) return null;
  if (!access.data) return <Redirect to="/" replace />;
  if (access.data.state === 'kit-missing') return <KitMissing />;
  return <>{children}</>;
}

export function EngineSelect() {
  const { t } = useI18n();
  const { engine, installed } = useBuilderEngine();
  const setEngine = useSetBuilderEngine();
  if (!engine || !installed) return null;
  return (
    <label className="flex items-center gap-2 text-xs text-muted-foreground">
      {t('businessBuilder.engine')}
      <select
        data-engine-select
        value={engine}
        disabled={setEngine.isPending}
        onChange={(event) => setEngine.mutate({ engine: event.target.value as BuilderEngineChoice }, { onError: (error) => toast.error(errorMessage(error)) })}
        className="h-7 rounded-md border border-border bg-background px-2 text-xs text-foreground disabled:opacity-60"
      >
        {BUILDER_ENGINES.map((id) => (
          <option key={id} value={id} disabled={installed[id] === false} data-engine={id}>
            {installed[id] === false ? `${BUILDER_ENGINE_LABELS[id]} (${t('businessBuilder.notInstalled')})` : BUILDER_ENGINE_LABELS[id]}
          </option>
        ))}
      </select>
    </label>
  );
}
