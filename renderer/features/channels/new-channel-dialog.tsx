// Making a channel from the channels area: its name under the naming rule
// (a space typed becomes a dash, a name of symbols only cannot be sent). The
// new channel opens once the cloud made it; a refusal keeps the dialog open
// with the cloud's reason.
import { useNavigate } from '@tanstack/react-router';
import { useState } from 'react';
import { normalizeChannelName } from '../../../chunks/channels/channel-names';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Label } from '../../kit/ui/form-controls';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { ChannelNameInput } from './rename-channel-dialog';

function NewChannelForm({ organizationId, onDone }: { organizationId: string; onDone: () => void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const utils = cloudRpc.useUtils();
  const [text, setText] = useState('');
  const create = cloudRpc.channel.create.useMutation({
    onSuccess: async (made) => {
      await utils.channel.list.invalidate();
      onDone();
      void navigate({ to: '/channels/$channelId', params: { channelId: made.id } } as never);
    },
  });
  const normalized = normalizeChannelName(text);
  const submit = () => {
    if (!normalized || create.isPending) return;
    create.mutate({ organizationId, name: normalized });
  };
  return (
    <form
      className="flex flex-col gap-2"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <Label htmlFor="new-channel-name">{t('channelScreen.nameLabel')}</Label>
      <ChannelNameInput
        id="new-channel-name"
        value={text}
        placeholder={t('newChannel.placeholder')}
        onChange={(value) => {
          setText(value);
          create.reset();
        }}
      />
      {create.isError && (
        <p role="alert" className="text-sm text-destructive" data-new-channel-error>
          {errorMessage(create.error, t('newChannel.failed'))}
        </p>
      )}
      <DialogFooter>
        <Button type="button" variant="ghost" onClick={onDone}>
          {t('kit.cancel')}
        </Button>
        <Button type="submit" disabled={!normalized || create.isPending} data-new-channel-create>
          {t('newChannel.create')}
        </Button>
      </DialogFooter>
    </form>
  );
}

export function NewChannelDialog({ open, onOpenChange, organizationId }: { open: boolean; onOpenChange: (open: boolean) => void; organizationId: string }) {
  const { t } = useI18n();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-new-channel-dialog>
        <DialogHeader>
          <DialogTitle>{t('newChannel.title')}</DialogTitle>
        </DialogHeader>
        {/* The content leaves the page while closed, so every opening starts with an empty name. */}
        {open && <NewChannelForm organizationId={organizationId} onDone={() => onOpenChange(false)} />}
      </DialogContent>
    </Dialog>
  );
}
