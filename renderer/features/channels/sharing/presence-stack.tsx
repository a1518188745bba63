// The avatars of the people present, and beyond them an overflow button whose
// popover lists every further person with their name and whether they are
// active now or how long ago they were seen.
import { Popover } from 'radix-ui';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Avatar, AvatarStack } from '../../../kit/ui/avatar';
import { formatAge } from '../../workspace-lists/cloud-workspaces-list';
import type { PresenceVisitor } from './presence-rooms';

/**
 * Maps the visitors to the shape the avatar stack takes and lets the stack decide who is shown and
 * who is hidden. It calls back once per person drawn and once with the hidden ones, whose rows
 * look up the full visitor again because the mapped shape drops the last-seen time. Clicks on an
 * avatar and on a row both end in onOpenPerson.
 */
const SHOWN = 3;

/**
 * The component keeps no clock: ages are measured against the now it is given and move on only
 * when a later one is passed. The overflow label is also taken as given and not computed from the
 * hidden people, so the caller must word it to match the count beyond three.
 */
export function PresenceStack(props: { people: PresenceVisitor[]; viewerId: string | null; now: Date; overflowLabel: string; onOpenPerson: (userId: string) => void }) {
  const { t } = useI18n();
  const people = props.people.map((p) => ({ id: p.userId, name: p.name, image: p.image, isActive: p.active }));
  return (
    <div data-presence-stack="" data-people={props.people.map((p) => p.userId).join(' ')}>
      <AvatarStack
        people={people}
        size={22}
        max={SHOWN}
        renderPerson={(person, avatar) => (
          <button type="button" title={person.name ?? ''} data-presence-person={person.id} data-viewer={String(person.id === props.viewerId)} onClick={() => props.onOpenPerson(person.id)}>
            {avatar}
          </button>
        )}
        renderOverflow={(hidden, text) => (
          <Popover.Root>
            <Popover.Trigger asChild>
              <button type="button" aria-label={props.overflowLabel} className="ml-1 text-xs tabular-nums text-muted-foreground">
                {text}
              </button>
            </Popover.Trigger>
            <Popover.Portal>
              <Popover.Content sideOffset={4} align="end" className="z-50 w-60 rounded-md border border-border bg-popover p-1 text-sm shadow-md">
                {hidden.map((person) => {
                  // The assertion holds as long as the stack hands back entries it was given,
                  // since their ids come from props.people in this same render.
                  const visitor = props.people.find((p) => p.userId === person.id)!;
                  return (
                    <button key={person.id} type="button" onClick={() => props.onOpenPerson(person.id)} className="flex w-full items-center gap-2 rounded px-2 py-1 hover:bg-accent" data-presence-overflow-row={person.id}>
                      <Avatar size="xs" fullName={visitor.name} image={visitor.image} className={visitor.active ? undefined : 'opacity-50'} />
                      <span className="flex-1 truncate text-left">{visitor.name}</span>
                      <span className="text-xs text-muted-foreground">{visitor.active ? t('cloud.activeNow') : formatAge(new Date(visitor.lastSeenAt), props.now)}</span>
                    </button>
                  );
                })}
              </Popover.Content>
            </Popover.Portal>
          </Popover.Root>
        )}
      />
    </div>
  );
}
