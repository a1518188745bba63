// The dialog in which an organization's admin adds a repository as a plugin
// source. The field is trimmed; the add button waits for text that is
// owner/repository (the service checks it again), and a refusal keeps the
// dialog open with the cloud's message in a toast.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { isPluginSourceRepository } from '../../../chunks/plugins/plugin-sources';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input, Label } from '../../kit/ui/form-controls';
import { Spinner } from '../../kit/ui/indicators';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';

/** Where a plugin marketplace's layout is described. */
const MARKETPLACE_DOCS_URL = 'https://docs.claude.com/en/docs/claude-code/plugin-marketplaces';

/**
 * The organization's id is part of the key, so the sources of two organizations stay apart in the
 * query cache and an invalidation touches one organization's entry.
 */
export const pluginSourcesKey = (organizationId: string | null) => ['cloud', 'plugins', 'sources', organizationId] as const;

/**
 * The parent owns open; this component keeps the typed text and whether a request is under way.
 * While sending is true, the footer buttons are disabled and the dialog's own close requests are
 * dropped, so closing waits for the outcome.
 */
export function AddPluginSourceDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  const queryClient = useQueryClient();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The clearing runs when open turns true, so each opening starts with a blank field. A refused
  // request does not change open, and the text stays for correcting.
  useEffect(() => {
    if (open) setText('');
  }, [open]);
  // Derived on each render while text keeps what was typed: with spaces around owner/repo the
  // field still shows them, but owner/repo is what is checked and sent.
  const repository = text.trim();
  const valid = isPluginSourceRepository(repository);
  const add = async () => {
    // The same conditions disable the submit button; testing them here as well guards the handler
    // itself and narrows organizationId to a string for the request.
    if (!valid || sending || !organizationId) return;
    setSending(true);
    try {
      await apiRpcClient().plugins.organization.addSource.mutate({ organizationId, repository });
      // Awaited, so the refetch of mounted queries under this key ends before the success toast
      // appears and the dialog closes.
      await queryClient.invalidateQueries({ queryKey: pluginSourcesKey(organizationId) });
      toast.success(t('pluginSources.added', { repository }));
      // At this point sending is still true, so the parent's handler is called directly; the
      // Dialog's own handler would ignore the close.
      onOpenChange(false);
    } catch (error) {
      toast.error(t('pluginSources.addFailed'), { description: errorMessage(error) });
    } finally {
      // Runs after success and failure alike; without it a refusal would leave the buttons
      // disabled and the dialog refusing to close.
      setSending(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={(next) => (sending ? null : onOpenChange(next))}>
      <DialogContent data-add-plugin-source className="max-w-md">
        <DialogHeader>
          <DialogTitle>{t('pluginSources.title')}</DialogTitle>
          <DialogDescription>
            {t('pluginSources.description')}{' '}
            <button type="button" data-plugin-source-docs className="underline" onClick={() => void mainRpcClient().external.openUrl.mutate(MARKETPLACE_DOCS_URL).catch(() => undefined)}>
              {t('pluginSources.learnMore')}
            </button>
          </DialogDescription>
        </DialogHeader>
        <form
          className="flex flex-col gap-2"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page. Going through
            // the form's submit lets Enter in the field work as the add button does.
            e.preventDefault();
            void add();
          }}
        >
          <Label htmlFor="plugin-source-repository">{t('pluginSources.repository')}</Label>
          <Input
            id="plugin-source-repository"
            data-plugin-source-input
            autoFocus
            value={text}
            maxLength={300}
            placeholder={t('pluginSources.placeholder')}
            aria-invalid={repository !== '' && !valid}
            onChange={(e) => setText(e.target.value)}
          />
          {repository !== '' && !valid ? (
            <p data-plugin-source-invalid className="m-0 text-xs text-destructive">
              {t('pluginSources.invalid')}
            </p>
          ) : null}
          <DialogFooter>
            <Button type="button" variant="outline" disabled={sending} onClick={() => onOpenChange(false)}>
              {t('pluginSources.cancel')}
            </Button>
            <Button type="submit" data-plugin-source-submit disabled={!valid || sending || !organizationId}>
              {sending ? <Spinner className="size-3" /> : null}
              {sending ? t('pluginSources.adding') : t('pluginSources.add')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
