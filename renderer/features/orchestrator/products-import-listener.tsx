// The products import of the signed-in window: once, quietly, the first time
// the local host is known (the host itself imports only on an application
// home's first run), and on every "Import products" of the menu, with a
// loading toast and the result.
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc } from '../../platform/data/main-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { describeImport, useImportProducts, type ImportResult } from './products-client';

/**
 * Turns a result into one toast. Only a success offers the button to the products page, and only
 * when `openProducts` is given.
 */
export function reportImport(result: ImportResult, openProducts: (() => void) | null, labels: { open: string }, quiet = false): void {
  // The import at start stays silent when the host did not run it or found no products; one that
  // handled products is reported even when quiet.
  if (quiet && (!result.ran || result.results.length === 0)) return;
  const { title, detail, ok } = describeImport(result);
  if (ok) toast.success(title, { description: detail, ...(openProducts ? { action: { label: labels.open, onClick: openProducts } } : {}) });
  else toast.error(title, { description: detail });
}

export function ProductsImportListener() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { activeHostUrl } = useLocalHostService();
  const importProducts = useImportProducts();
  // A ref, so setting it causes no render and it lasts as long as the component is mounted.
  const asked = useRef(false);
  const openProducts = () => void navigate({ to: '/products' } as never);

  useEffect(() => {
    if (!activeHostUrl || asked.current) return;
    // Set before the call, so a change of host during or after the import does not start another.
    // A failed first import is not tried again either.
    asked.current = true;
    importProducts
      .mutateAsync({ firstRun: true })
      .then((result) => reportImport(result, openProducts, { open: t('products.openProducts') }, true))
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeHostUrl]);

  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => {
      // The subscription carries the other menu events too.
      if (event.type !== 'import-products') return;
      const loading = toast.loading(t('products.importing'));
      importProducts
        .mutateAsync(undefined)
        .then((result) => {
          // Dismissed before the result is shown, as a loading toast would otherwise stay up
          // beside it.
          toast.dismiss(loading);
          reportImport(result, openProducts, { open: t('products.openProducts') });
          // Opens the page whenever the configuration could be read, even if every product was
          // skipped.
          if (result.configStatus === 'ok') openProducts();
        })
        .catch((error: unknown) => {
          toast.dismiss(loading);
          toast.error(t('products.importFailed'), { description: errorMessage(error) });
        });
    },
    onError: () => {},
  });
  // Renders nothing; it has to stay mounted for the menu entry to work.
  return null;
}
