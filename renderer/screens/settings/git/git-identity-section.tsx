// Settings › Git's identity row: the name and email the chosen host's git commits
// with (its user's global git configuration). Saving asks first, naming the
// file it changes, since every repository of that user then commits with them.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { alert } from '../../../kit/ui/alert';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsRow } from '../rows/settings-row';

/**
 * The host's stored identity is loaded into the query cache and copied from there into two
 * editable fields. Submitting the form opens a question, and only its first action calls `write`,
 * which sends the trimmed values and puts the host's answer back in the cache, from where it
 * reaches the fields again. While `hostUrl` is null the query does not run, so the fields stay
 * empty and disabled.
 */
export function GitIdentitySection({ hostUrl, hostName }: { hostUrl: string | null; hostName: string }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  // The URL is part of the key, so each host has its own entry and one host's identity is not
  // shown as another's after a switch.
  const key = ['host-settings', 'git-identity', hostUrl];
  const identity = useQuery({ queryKey: key, enabled: hostUrl !== null, queryFn: () => getHostServiceClientByUrl(hostUrl!).settings.gitIdentity.get.query() });
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [saving, setSaving] = useState(false);
  // Copies the loaded identity into the fields after a load, a change of host or a save. A refetch
  // with equal content keeps the same data object, so it does not wipe what is being typed; one
  // with different content does replace it.
  useEffect(() => {
    setName(identity.data?.name ?? '');
    setEmail(identity.data?.email ?? '');
  }, [identity.data]);
  // Only the typed side is trimmed: with "Ada" stored, typing "Ada " counts as no change. An
  // absent stored value compares as an empty string.
  const changed = name.trim() !== (identity.data?.name ?? '') || email.trim() !== (identity.data?.email ?? '');
  // Undefined data means still loading and is not reported as missing. Once loaded, one empty
  // value of the two is enough.
  const missing = identity.data !== undefined && (!identity.data.name || !identity.data.email);

  const write = async () => {
    setSaving(true);
    try {
      const saved = await getHostServiceClientByUrl(hostUrl!).settings.gitIdentity.set.mutate({ name: name.trim(), email: email.trim() });
      // Using the answer saves a refetch. Once the fields match it, `changed` turns false and the
      // save button is disabled again.
      queryClient.setQueryData(key, saved);
      toast.success(t('gitIdentity.saved'));
    } catch (error) {
      // A failure leaves the cache and the fields alone, so the typed text can be submitted again.
      toast.error(t('gitIdentity.saveFailed'), { description: errorMessage(error) });
    } finally {
      setSaving(false);
    }
  };
  // The action keeps the `write` of the render that asked, so the values named in the question are
  // the ones sent.
  const askSave = () =>
    alert({
      title: t('gitIdentity.question'),
      description: t('gitIdentity.questionDetail', { host: hostName, name: name.trim(), email: email.trim() }),
      actions: [{ label: t('gitIdentity.write') , onClick: () => void write() }, { label: t('kit.cancel'), variant: 'outline' }],
    });

  return (
    <SettingsRow itemId={SETTING_ITEM_ID.GIT_IDENTITY} title={t('settingsItems.gitIdentity')} description={t('settingsItems.nameAndEmailCommitsRecord')} className="items-start">
      <form
        className="flex w-72 shrink-0 flex-col gap-2"
        data-git-identity={missing ? 'missing' : 'set'}
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the button's checks for changed and non-blank values, so the handler does not
          // rely on the button alone.
          if (changed && name.trim() && email.trim()) askSave();
        }}
      >
        {missing && <p className="m-0 text-xs text-destructive" data-git-identity-missing>{t('gitIdentity.missing')}</p>}
        <Input aria-label={t('gitIdentity.name')} placeholder={t('gitIdentity.name')} value={name} onChange={(event) => setName(event.target.value)} data-git-identity-name disabled={!identity.data} />
        <Input type="email" aria-label={t('gitIdentity.email')} placeholder="you@example.com" value={email} onChange={(event) => setEmail(event.target.value)} data-git-identity-email disabled={!identity.data} />
        <Button type="submit" size="sm" disabled={!changed || !name.trim() || !email.trim() || saving} data-git-identity-save>
          {t('gitIdentity.save')}
        </Button>
      </form>
    </SettingsRow>
  );
}
