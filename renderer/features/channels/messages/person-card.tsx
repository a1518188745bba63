// A person as a channel message names them: hovering their name or chip
// opens, after 400 ms, a card with their role (owners and admins only),
// picture, name and e-mail address, closing 100 ms after the pointer leaves;
// a click, or the card's button, opens their profile.
import { MailIcon } from 'lucide-react';
import { HoverCard } from 'radix-ui';
import type { ReactNode } from 'react';
import { Avatar } from '../../../kit/ui/avatar';
import { Button } from '../../../kit/ui/button';
import { safeImageUrl } from '../../../platform/data/safe-urls';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { Person } from './channel-mentions';

export const PERSON_CARD_OPEN_MS = 400;
/**
 * Leaves the pointer time to cross the 6 px gap between the name and the card; with no delay the
 * card could close before its button is reached.
 */
export const PERSON_CARD_CLOSE_MS = 100;

/** What the organization knows of a member beyond their name. */
export interface MemberInfo {
  /**
   * Free text as far as the type goes: only the exact values 'owner' and 'admin' put a line on the
   * card.
   */
  role?: string;
  /**
   * Absent or empty, the whole address row is left out, icon included.
   */
  email?: string;
}

/**
 * Keeps no state of its own and needs no hover wrapper around it, so it can be rendered alone.
 * With a null member the picture, name and button still show; only the role and address lines go.
 */
export function PersonCard({ person, member, isSelf, onViewProfile }: { person: Person; member: MemberInfo | null; isSelf: boolean; onViewProfile: () => void }) {
  const { t } = useI18n();
  // Falls through to null for 'member', for an unknown role and for a null member alike, and null
  // drops the paragraph below.
  const role = member?.role === 'owner' ? t('personCard.owner') : member?.role === 'admin' ? t('personCard.admin') : null;
  return (
    <div className="flex flex-col gap-3" data-person-card={person.id}>
      {role && (
        <p className="text-xs font-medium text-muted-foreground" data-person-role>
          {role}
        </p>
      )}
      <div className="flex items-center gap-3">
        <Avatar size="xl" fullName={person.name} image={safeImageUrl(person.image)} />
        <div className="flex min-w-0 flex-col">
          <span className="truncate font-semibold">
            {person.name}
            {isSelf && <span className="ml-1 font-normal text-muted-foreground">{t('personCard.you')}</span>}
          </span>
          {member?.email && (
            <span className="flex items-center gap-1 truncate text-xs text-muted-foreground">
              <MailIcon className="size-3 shrink-0" aria-hidden />
              {member.email}
            </span>
          )}
        </div>
      </div>
      <Button type="button" variant="outline" size="sm" className="w-full" onClick={onViewProfile} data-person-view-profile>
        {t('personCard.viewProfile')}
      </Button>
    </div>
  );
}

/**
 * The name and the card's button share onViewProfile, so both lead to the same place. asChild
 * makes the button itself the hover trigger instead of wrapping it in another element, which is
 * why children should hold nothing clickable: interactive elements may not nest in a button. The
 * portal renders the card outside the message's own markup, so a scrolling or clipping ancestor
 * does not cut it off.
 */
export function PersonHoverCard({ person, member, isSelf, onViewProfile, children }: { person: Person; member: MemberInfo | null; isSelf: boolean; onViewProfile: () => void; children: ReactNode }) {
  return (
    <HoverCard.Root openDelay={PERSON_CARD_OPEN_MS} closeDelay={PERSON_CARD_CLOSE_MS}>
      <HoverCard.Trigger asChild>
        <button type="button" onClick={onViewProfile} className="cursor-pointer hover:underline" data-person-trigger={person.id}>
          {children}
        </button>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content align="start" sideOffset={6} className="z-50 w-72 rounded-lg border border-border bg-popover p-3 text-sm text-popover-foreground shadow-lg" data-person-hover-card={person.id}>
          <PersonCard person={person} member={member} isSelf={isSelf} onViewProfile={onViewProfile} />
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  );
}
