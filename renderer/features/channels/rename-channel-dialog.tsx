// Renaming a channel: the name field with its "#" and the characters left,
// and the dialog that sends the name the naming rule gives, only when it
// differs from the current one.
import { useEffect, useState } from 'react';
import { CHANNEL_NAME_MAX_LENGTH, normalizeChannelName, typedChannelName } from '../../../chunks/channels/channel-names';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input, Label } from '../../kit/ui/form-controls';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * Keeps no state of its own: each change goes through typedChannelName before the parent sees it,
 * so the value that comes back, and the count of characters left, are already in typed form.
 */
export function ChannelNameInput({ id, value, onChange, placeholder }: { id: string; value: string; onChange: (value: string) => void; placeholder?: string }) {
  return (
    <div className="flex items-center gap-2 rounded-md border border-input px-2">
      <span className="text-muted-foreground" aria-hidden>
        #
      </span>
      <Input
        id={id}
        value={value}
        placeholder={placeholder}
        maxLength={CHANNEL_NAME_MAX_LENGTH}
        className="border-0 px-0 shadow-none focus-visible:ring-0"
        onChange={(event) => onChange(typedChannelName(event.target.value))}
        data-channel-name-input
      />
      <span className="text-xs tabular-nums text-muted-foreground" data-channel-name-left>
        {CHANNEL_NAME_MAX_LENGTH - value.length}
      </span>
    </div>
  );
}

export function RenameChannelDialog({ open, onOpenChange, name, onRename }: { open: boolean; onOpenChange: (open: boolean) => void; name: string; onRename: (name: string) => void }) {
  const { t } = useI18n();
  const [text, setText] = useState(name);
  // The component outlives a close, so the text is reset on each opening, dropping what a
  // cancelled edit left behind. A name that changes while the dialog is open also replaces the
  // typed text.
  useEffect(() => {
    if (open) setText(name);
  }, [open, name]);
  // Worked out on every render from the typed text. An empty result means nothing usable was
  // typed, and it both disables the confirm button and stops submit.
  const normalized = normalizeChannelName(text);
  const submit = () => {
    if (!normalized) return;
    // Compares the normalized text, so an edit that normalizes back to the current name closes the
    // dialog without a rename.
    if (normalized !== name) onRename(normalized);
    // Closes without waiting for onRename, which returns nothing here; the caller has to report a
    // rename that fails.
    onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-rename-channel-dialog>
        <DialogHeader>
          <DialogTitle>{t('channelScreen.renameTitle')}</DialogTitle>
        </DialogHeader>
        <form
          className="flex flex-col gap-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            submit();
          }}
        >
          <Label htmlFor="rename-channel-name">{t('channelScreen.nameLabel')}</Label>
          <ChannelNameInput id="rename-channel-name" value={text} onChange={setText} />
          <DialogFooter>
            <Button type="button" variant="ghost" onClick={() => onOpenChange(false)} data-rename-channel-cancel>
              {t('kit.cancel')}
            </Button>
            <Button type="submit" disabled={!normalized} data-rename-channel-confirm>
              {t('channelScreen.rename')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
