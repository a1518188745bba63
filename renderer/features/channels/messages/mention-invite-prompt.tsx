// After a message mentions people who are not in the channel: a note naming
// them that offers to add them. Add asks the cloud once (the button is off
// while it runs), then every cached channel read is fetched again so the
// members and the lists show them; a refusal keeps the note with a toast.
// Decline closes it without asking anything.
import { UserPlusIcon } from 'lucide-react';
import { useRef } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { Person } from './channel-mentions';

export function MentionInvitePrompt({ channelId, channelName, people, onDone }: { channelId: string; channelName: string; people: readonly Person[]; onDone(): void }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  // A second press before the first has re-drawn the button sends nothing.
  const asking = useRef(false);
  const add = cloudRpc.channel.addMembers.useMutation({
    onSettled: () => {
      asking.current = false;
    },
    onSuccess: async () => {
      await utils.channel.invalidate();
      onDone();
    },
    onError: (error) => toast.error(errorMessage(error, t('mentionInvite.failed'))),
  });
  return (
    <div className="mb-2 rounded-md border border-border bg-muted/30 px-3 py-2 text-sm" role="status" data-mention-invite>
      <p className="flex items-center gap-1 text-xs text-muted-foreground">
        <UserPlusIcon className="size-3" aria-hidden />
        {t('mentionInvite.heading')}
      </p>
      <p className="mt-1">{t('mentionInvite.text', { count: people.length, names: people.map((p) => p.name).join(', '), channelName })}</p>
      <div className="mt-2 flex gap-2">
        <Button size="xs" disabled={add.isPending} onClick={() => {
            if (asking.current) return;
            asking.current = true;
            add.mutate({ channelId, actorIds: people.map((p) => p.id) });
          }} data-mention-invite-add>
          {t('mentionInvite.add')}
        </Button>
        <Button size="xs" variant="ghost" onClick={onDone} data-mention-invite-decline>
          {t('mentionInvite.decline')}
        </Button>
      </div>
    </div>
  );
}
