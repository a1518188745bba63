/*
 * Renders a centred notice from its three props and offers one button that sends an update check
 * to the main process. A given minimumVersion picks the sentence that names both versions,
 * otherwise the text speaks of the latest version; an absent or empty message leaves its block
 * out.
 */
import { ArrowUpCircleIcon } from 'lucide-react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { MarkdownRenderer } from '../../kit/markdown/markdown-renderer';
import { Button } from '../../kit/ui/button';

/** Shown in place of the routes while a notice says this version may no longer be used; the notice's markdown body (no raw markup) below. */
export function UpdateRequiredPage({ currentVersion, minimumVersion, message }: { currentVersion: string; minimumVersion?: string; message?: string }) {
  const { t } = useI18n();
  const check = () => {
    // A rejected check ends in a toast, so the press doesn't seem to do nothing and no promise
    // rejection is left unhandled. Success has no handler here: the page itself stays as it is.
    mainRpcClient()
      .autoUpdate.check.mutate()
      .catch((error: unknown) => toast.error(errorMessage(error)));
  };
  return (
    <main className="flex h-full flex-col items-center justify-center gap-4 px-8 text-center">
      <ArrowUpCircleIcon className="size-10 text-muted-foreground" />
      <h1 className="m-0 text-xl font-semibold">{t('kit.updateRequired')}</h1>
      <p className="m-0 max-w-md text-sm text-muted-foreground">{minimumVersion ? t('kit.updateRequiredMinimumVersion', { currentVersion, minimumVersion }) : t('kit.updateRequiredLatestVersion', { currentVersion })}</p>
      {message ? (
        <div data-update-required-message className="max-w-md text-sm">
          <MarkdownRenderer content={message} allowHtml={false} className="h-auto overflow-visible" />
        </div>
      ) : null}
      <Button onClick={check}>{t('kit.checkForUpdates')}</Button>
    </main>
  );
}
