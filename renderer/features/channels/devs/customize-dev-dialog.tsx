// Making a dev, or changing one's name and figure: a name (a dice proposes
// one of the dev names), the body, colour and eyes to pick from with the
// figure drawn as chosen (a dice rolls all three). A new dev opens on its
// page; a save the cloud refuses keeps the form and says why.
import { useNavigate } from '@tanstack/react-router';
import { DicesIcon } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import type { DevRecord } from '../../../../chunks/cloud-api/channels';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Input, Label } from '../../../kit/ui/form-controls';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { avatarText, DEV_AVATAR_COLORS, DEV_AVATAR_EYES, DEV_AVATAR_SHAPE_NAMES, DevAvatar, devAvatarOf, randomDevAvatar, type DevAvatarRecord } from './dev-avatar';

/**
 * The order matters to randomDevName, which picks by position; its first entry is also the
 * fallback there.
 */
export const DEV_NAMES = ['Pixel', 'Patch', 'Ticket', 'Lint', 'Merge', 'Grep', 'Diff', 'Cron', 'Stash', 'Bisect', 'Rebase', 'Fixture'] as const;

/**
 * The source of chance is a parameter so that a fixed number gives a fixed name. With 12 names,
 * 0.5 gives index 6, 'Diff'. Math.random stays below 1, but a source returning exactly 1 gives
 * index 12, past the end, and the fallback answers 'Pixel'. Nothing excludes the current name, so
 * a roll can return it again.
 */
export function randomDevName(random: () => number = Math.random): string {
  return DEV_NAMES[Math.floor(random() * DEV_NAMES.length)] ?? 'Pixel';
}

/**
 * One row of buttons for one part of the figure. The caller's draw puts each value into the
 * current avatar, so every button previews the whole figure with just that part changed. chosen is
 * a plain string and not T because a stored avatar may hold eyes outside the list, such as
 * 'squint'; then no button in the row is marked.
 */
function Choices<T extends string>({ label, group, values, chosen, onChoose, draw }: { label: string; group: string; values: readonly T[]; chosen: string; onChoose: (value: T) => void; draw: (value: T) => DevAvatarRecord }) {
  return (
    <div className="flex flex-col gap-1" role="radiogroup" aria-label={label} data-dev-choices={group}>
      <span className="text-xs font-medium text-muted-foreground">{label}</span>
      <div className="flex flex-wrap gap-1">
        {values.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={chosen === value}
            aria-label={value}
            onClick={() => onChoose(value)}
            className={cn('rounded-md border p-1 outline-none hover:bg-accent focus-visible:ring-1 focus-visible:ring-ring', chosen === value ? 'border-primary bg-accent' : 'border-transparent')}
            data-dev-choice={value}
          >
            <DevAvatar avatar={draw(value)} size={28} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The fields are filled from dev when the form mounts and are not synchronised afterwards, so a
 * refreshed dev does not overwrite what the user is typing. This relies on the dialog mounting a
 * new form for each opening.
 */
function CustomizeDevForm({ dev, onDone }: { dev?: DevRecord; onDone: () => void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const organizationId = useActiveOrganizationId();
  const utils = cloudRpc.useUtils();
  // Passed as functions so that React runs them for the first render only. Called directly, the
  // dice would roll again on every keystroke, although their results would be ignored.
  const [name, setName] = useState(() => dev?.name ?? randomDevName());
  const [avatar, setAvatar] = useState<DevAvatarRecord>(() => (dev ? devAvatarOf(dev) : randomDevAvatar()));
  // Shared by both mutations. It touches neither the name nor the avatar and does not call onDone,
  // so the user can submit the same form again.
  const failed = (error: unknown) => {
    toast.error(errorMessage(error, t('customizeDev.saveFailed')));
  };
  const create = cloudRpc.agent.create.useMutation({
    onSuccess: async (made) => {
      // Waiting here keeps the mutation pending, and so the save button disabled, until the active
      // dev queries have been read again. The dialog closes and the new page opens with that data
      // already refreshed.
      await utils.agent.invalidate();
      onDone();
      // The cast sets aside the router's typing of the route and its params, so the compiler will
      // not notice if this path or the devId param is renamed.
      void navigate({ to: '/devs/$devId', params: { devId: made.id } } as never);
    },
    onError: failed,
  });
  // Runs the same refresh and close as creating, but stays on the current page.
  const update = cloudRpc.agent.update.useMutation({
    onSuccess: async () => {
      await utils.agent.invalidate();
      onDone();
    },
    onError: failed,
  });
  // Both hooks exist in every form although dev decides which one runs, so the two pending flags
  // are joined.
  const busy = create.isPending || update.isPending;
  const trimmed = name.trim();
  // The presence of dev decides between update and create. Creating also needs an active
  // organization; while its id is null, no request goes out.
  const save = () => {
    // Repeats the condition that disables the button, so save holds to it however it is called. A
    // name of blanks trims to an empty string and is not sent.
    if (!trimmed || busy) return;
    if (dev) update.mutate({ agentId: dev.id, name: trimmed, avatar: avatarText(avatar) });
    else if (organizationId !== null) create.mutate({ organizationId, name: trimmed, avatar: avatarText(avatar) });
  };
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state of the app.
        event.preventDefault();
        save();
      }}
    >
      <div className="flex items-center gap-4">
        <span data-dev-preview={avatarText(avatar)}>
          <DevAvatar avatar={avatar} size={72} />
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <Label htmlFor="customize-dev-name">{t('customizeDev.name')}</Label>
          <div className="flex items-center gap-1">
            <Input id="customize-dev-name" value={name} maxLength={80} onChange={(event) => setName(event.target.value)} autoFocus data-dev-name-input />
            <Button type="button" size="icon" variant="ghost" aria-label={t('customizeDev.rollName')} onClick={() => setName(randomDevName())} data-dev-roll-name>
              <DicesIcon className="size-4" />
            </Button>
          </div>
        </div>
        <Button type="button" size="sm" variant="outline" onClick={() => setAvatar(randomDevAvatar())} data-dev-roll-avatar>
          <DicesIcon className="size-4" />
          {t('customizeDev.rollAvatar')}
        </Button>
      </div>
      <Choices label={t('customizeDev.shape')} group="shape" values={DEV_AVATAR_SHAPE_NAMES} chosen={avatar.shape} onChoose={(shape) => setAvatar({ ...avatar, shape })} draw={(shape) => ({ ...avatar, shape })} />
      <Choices label={t('customizeDev.color')} group="color" values={DEV_AVATAR_COLORS} chosen={avatar.color} onChoose={(color) => setAvatar({ ...avatar, color })} draw={(color) => ({ ...avatar, color })} />
      <Choices label={t('customizeDev.eyes')} group="eyes" values={DEV_AVATAR_EYES} chosen={avatar.eyes} onChoose={(eyes) => setAvatar({ ...avatar, eyes })} draw={(eyes) => ({ ...avatar, eyes })} />
      <DialogFooter>
        <Button type="button" variant="ghost" onClick={onDone}>
          {t('kit.cancel')}
        </Button>
        <Button type="submit" disabled={!trimmed || busy} data-dev-save>
          {dev ? t('customizeDev.save') : t('customizeDev.create')}
        </Button>
      </DialogFooter>
    </form>
  );
}

/**
 * Leaving out dev turns the dialog into the one for a new dev. The caller owns open: saving and
 * cancelling both ask for closing through onOpenChange(false), as the dialog itself does.
 */
export function CustomizeDevDialog({ open, onOpenChange, dev }: { open: boolean; onOpenChange: (open: boolean) => void; dev?: DevRecord }) {
  const { t } = useI18n();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-[48rem]" data-customize-dev-dialog={dev ? dev.id : 'new'}>
        <DialogHeader>
          <DialogTitle>{dev ? t('customizeDev.titleEdit', { name: dev.name }) : t('customizeDev.titleNew')}</DialogTitle>
        </DialogHeader>
        {/* The content leaves the page while closed, so every opening starts a fresh form. */}
        {open && <CustomizeDevForm dev={dev} onDone={() => onOpenChange(false)} />}
      </DialogContent>
    </Dialog>
  );
}
