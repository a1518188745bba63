// The panel inside a share popover: who has access with their roles (and
// more access someone has through a team or the general access), an invite
// view that stages people, teams and addresses by search or paste and shares
// them with a role, and removal with an undo. The embedding screen carries
// out adds and removals against the cloud.
import { Mail, UserPlus, Users, X } from 'lucide-react';
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { toast } from 'sonner';
import { Avatar } from '../../../kit/ui/avatar';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { effectiveRole, keyOf, refOf, sortGrantees, stagedKey, stagePaste, undoOf, type AddRequest, type DirectoryPerson, type Grantee, type GranteeRef, type StagedPick } from './share-grantees';
import { inviteItems, pickableIndexes, pickOf, type InviteItem } from './share-invite-list';

/** How long newly added grantees stay highlighted. */
export const HIGHLIGHT_MS = 1500;

/**
 * The panel never edits the list of grantees itself. It calls the callbacks and shows whatever
 * list the next render brings, so the embedding screen must pass an updated one after a change. A
 * callback reports failure by rejecting, which the panel turns into an error toast.
 */
export interface ShareAccessProps {
  grantees: Grantee[];
  /** From the least to the most access. */
  roles: { id: string; label: string }[];
  /**
   * Preselected in the invite view, and also handed to undoOf when a removal is taken back.
   */
  defaultRole: string;
  general: { role: string; label: string } | null;
  directory: DirectoryPerson[];
  /**
   * The member ids serve to work out which people have access through a team.
   */
  teams: { teamId: string; name: string; memberIds: string[] }[];
  /**
   * With null, or with an id that is not in the directory, the list has no author row.
   */
  ownerId: string | null;
  organizationName: string;
  /**
   * Refusing applies to addresses outside the directory; members can still be staged by pasting
   * their address.
   */
  inviteNew: 'allowed' | 'refused';
  /** Whether the user may add and remove access; otherwise the panel only lists it. */
  canShare: boolean;
  /**
   * Used both for a share from the invite view and for the undo of a removal.
   */
  onAdd: (request: AddRequest) => Promise<unknown>;
  onRemove: (grantee: GranteeRef) => Promise<unknown>;
  /** Changes the role of someone who has access; without it rows only show their role. */
  onRoleChange?: (grantee: GranteeRef, role: string) => Promise<unknown>;
}

/** The keys added since the list before, for `HIGHLIGHT_MS`; nothing for the first list, or after an empty one. */
export function useNewKeys(keys: readonly string[]): ReadonlySet<string> {
  // Null until the first effect has run, and from then on the list of the previous run. It is a
  // ref because changing it must not cause a render.
  const seen = useRef<readonly string[] | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [fresh, setFresh] = useState<ReadonlySet<string>>(new Set());
  // Callers build a new array on every render, so the array itself would rerun the effect each
  // time. The joined text changes only when the keys or their order do.
  const joined = keys.join('\n');
  useEffect(() => {
    const before = seen.current;
    // Recorded before the early returns, so that every list, even one that highlights nothing, is
    // what the next one is compared with.
    seen.current = keys;
    if (before === null || before.length === 0) return;
    // From [a] to [a, b, c] this gives [b, c]. Going on to [a, b] gives nothing, and the effect
    // returns without touching the timer.
    const added = keys.filter((k) => !before.includes(k));
    if (added.length === 0) return;
    // A newer addition replaces the highlight and its clock; a removal leaves both running.
    setFresh(new Set(added));
    // Without this, the timeout of an earlier addition would blank the newer highlight too soon.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setFresh(new Set()), HIGHLIGHT_MS);
    // The keys' text stands for the list.
  }, [joined]);
  // Clears the timer on unmount only. A cleanup in the effect above would also run on every change
  // of keys, so a removal would stop the clock and leave the highlight on.
  useEffect(() => () => clearTimeout(timer.current), []);
  return fresh;
}

/**
 * People are drawn by Avatar, with "?" standing in for a missing name; teams and invitations get
 * an icon in a box of the same size.
 */
export function GranteeAvatar({ kind, name, image, size = 'regular' }: { kind: 'person' | 'team' | 'invite'; name?: string; image?: string | null; size?: 'small' | 'regular' }) {
  // At the default root font size these pixels equal the size-4 and size-7 classes given to
  // Avatar, so rows of different kinds line up.
  const box = size === 'small' ? 16 : 28;
  const icon = size === 'small' ? 10 : 14;
  if (kind === 'person') return <Avatar size={size === 'small' ? 'xs' : 'sm'} fullName={name ?? '?'} image={image ?? null} className={size === 'small' ? 'size-4' : 'size-7'} />;
  return (
    <span className={cn('flex shrink-0 items-center justify-center text-muted-foreground', kind === 'team' ? 'rounded-md bg-muted' : 'rounded-full border border-dashed border-muted-foreground')} style={{ width: box, height: box }} aria-hidden="true">
      {kind === 'team' ? <Users style={{ width: icon, height: icon }} /> : <UserPlus style={{ width: icon, height: icon }} />}
    </span>
  );
}

export function StagedChip({ pick, onRemove }: { pick: StagedPick; onRemove: () => void }) {
  const { t } = useI18n();
  const label = pick.kind === 'user' ? pick.person.name : pick.kind === 'team' ? pick.team.name : pick.email;
  return (
    <span className={cn('inline-flex items-center gap-1 rounded-full border px-1.5 py-0.5 text-xs', pick.kind === 'email' ? 'border-dashed border-muted-foreground' : 'border-border bg-muted')} data-share-chip={stagedKey(pick)}>
      <GranteeAvatar kind={pick.kind === 'user' ? 'person' : pick.kind === 'team' ? 'team' : 'invite'} name={label} image={pick.kind === 'user' ? pick.person.image : null} size="small" />
      <span className="max-w-[9rem] truncate">{label}</span>
      <button type="button" className="rounded-full text-muted-foreground hover:text-foreground" aria-label={t('shareAccess.removeStaged', { label })} onClick={onRemove}>
        <X className="size-3" aria-hidden="true" />
      </button>
    </span>
  );
}

/**
 * Shows either the access list or the invite view. It stays mounted under both, which lets it keep
 * track of the grantees while the user is inviting.
 */
export function ShareAccess(props: ShareAccessProps) {
  const { t } = useI18n();
  const [inviting, setInviting] = useState(false);
  const sorted = sortGrantees(props.grantees);
  // Called before the early return for the invite view, as hooks must run on every render. It also
  // means that grantees added while that view is open count as new when the list returns, if their
  // highlight has not run out.
  const fresh = useNewKeys(sorted.map(keyOf));
  // A role that is not among the known ones is shown by its id, and a null role as empty text.
  const roleLabel = (role: string | null) => props.roles.find((r) => r.id === role)?.label ?? role ?? '';
  const owner = props.directory.find((p) => p.userId === props.ownerId);

  // Waits for the removal to succeed before offering the undo; a failure shows an error and
  // returns. The grantee is held by the closure, so the undo still works once its row has left the
  // list.
  const remove = async (grantee: Grantee) => {
    const name = grantee.kind === 'invitation' ? grantee.email : grantee.name;
    try {
      await props.onRemove(refOf(grantee));
    } catch (error) {
      toast.error(errorMessage(error, t('shareAccess.removeFailed')));
      return;
    }
    toast(grantee.kind === 'invitation' ? t('shareAccess.invitationRemoved', { name }) : t('shareAccess.removed', { name }), {
      action: {
        label: t('shareAccess.undo'),
        onClick: () => void props.onAdd(undoOf(grantee, props.defaultRole)).catch((error: unknown) => toast.error(errorMessage(error, t('shareAccess.restoreFailed')))),
      },
    });
  };

  // Leaving the invite view unmounts it, so chips and text that were not shared are gone when it
  // is opened again.
  if (inviting) return <InviteView {...props} onDone={() => setInviting(false)} />;
  return (
    <div className="flex flex-col gap-2" data-share-access="">
      <div className="flex items-center justify-between">
        <span className="text-xs font-medium text-muted-foreground">{t('shareAccess.title')}</span>
        {props.canShare && (
          <Button size="sm" variant="outline" onClick={() => setInviting(true)} data-share-invite-open="">
            <UserPlus className="size-4" aria-hidden="true" />
            {t('shareAccess.invite')}
          </Button>
        )}
      </div>
      <ul className="m-0 flex max-h-64 list-none flex-col gap-1 overflow-y-auto p-0">
        {owner && (
          <li className="flex items-center gap-2" data-share-owner={owner.userId}>
            <GranteeAvatar kind="person" name={owner.name} image={owner.image} />
            <span className="min-w-0 flex-1 truncate text-sm">{owner.name}</span>
            <span className="text-xs text-muted-foreground">{t('shareAccess.author')}</span>
          </li>
        )}
        {sorted.map((grantee) => {
          const key = keyOf(grantee);
          const name = grantee.kind === 'invitation' ? grantee.email : grantee.name;
          // Worked out for people only; teams and invitations get null and so no second line.
          // Someone with their own view role in a team that has edit gets a line naming edit and
          // the team.
          const more =
            grantee.kind === 'user' ? effectiveRole({ userId: grantee.userId, ownRole: grantee.role, grantees: sorted, teams: props.teams, roles: props.roles, general: props.general }) : null;
          // The role select shows the role from the props, so a rejected change leaves the old
          // role standing and an accepted one appears once the parent passes it in. A null role
          // gets an empty disabled option, which keeps the select from appearing to hold the first
          // role.
          return (
            <li key={key} className={cn('flex items-center gap-2 rounded transition-colors', fresh.has(key) && 'bg-accent')} data-share-grantee={key} data-fresh={String(fresh.has(key))}>
              <GranteeAvatar kind={grantee.kind === 'user' ? 'person' : grantee.kind === 'team' ? 'team' : 'invite'} name={name} image={grantee.kind === 'user' ? props.directory.find((p) => p.userId === grantee.userId)?.image : null} />
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm">{name}</span>
                {grantee.kind === 'invitation' && <span className="text-xs text-muted-foreground">{t('shareAccess.invited')}</span>}
                {more && <span className="text-xs text-muted-foreground" data-share-through={more.via}>{t('shareAccess.through', { role: roleLabel(more.role), via: more.via })}</span>}
              </span>
              {props.canShare && props.onRoleChange ? (
                <select
                  value={grantee.role ?? ''}
                  aria-label={t('shareAccess.roleOf', { name })}
                  className="rounded border border-border bg-background px-1 py-0.5 text-xs"
                  onChange={(event) => void props.onRoleChange!(refOf(grantee), event.target.value).catch((error: unknown) => toast.error(errorMessage(error, t('shareAccess.roleFailed'))))}
                  data-share-role={grantee.role ?? ''}
                >
                  {grantee.role === null && <option value="" disabled />}
                  {props.roles.map((r) => (
                    <option key={r.id} value={r.id}>
                      {r.label}
                    </option>
                  ))}
                </select>
              ) : (
                <span className="text-xs text-muted-foreground" data-share-role={grantee.role ?? ''}>
                  {roleLabel(grantee.role)}
                </span>
              )}
              {props.canShare && (
                <button type="button" className="rounded p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground" aria-label={t('shareAccess.remove', { name })} onClick={() => void remove(grantee)} data-share-remove={key}>
                  <X className="size-4" aria-hidden="true" />
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {sorted.length === 0 && <p className="m-0 text-xs text-muted-foreground">{t('shareAccess.nobody')}</p>}
      {!props.canShare && <p className="m-0 text-xs text-muted-foreground">{t('shareAccess.readOnly')}</p>}
    </div>
  );
}

/**
 * The text in the field yields the items, choosing an item or pasting a list adds chips, and
 * submitting sends the chips with one role for all. Text still in the field is not part of the
 * request.
 */
function InviteView(props: ShareAccessProps & { onDone: () => void }) {
  const { t } = useI18n();
  const [query, setQuery] = useState('');
  const [staged, setStaged] = useState<StagedPick[]>([]);
  const [role, setRole] = useState(props.defaultRole);
  // A position within the pickable items, not within all items; -1 means none.
  const [active, setActive] = useState(-1);
  const [navigating, setNavigating] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards against a second submit before the busy state has been rendered: a ref changes at once,
  // while state is seen only in the next render.
  const running = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const inviteNew = props.inviteNew === 'allowed';
  const items = inviteItems({ query, directory: props.directory, teams: props.teams, grantees: props.grantees, staged, ownerId: props.ownerId, inviteNew });
  const pickable = pickableIndexes(items);
  // Turns the position into an index of items: with pickable [0, 2] and active 1, item 2 is
  // highlighted. The upper bound matters because the list can shrink while active keeps its value.
  const highlighted = navigating && active >= 0 && active < pickable.length ? pickable[active] : -1;

  useEffect(() => field.current?.focus(), []);
  // New text gives a new list, in which the old position could mean someone else. Clearing it
  // keeps Enter from staging an item the user did not move to.
  useEffect(() => {
    setActive(-1);
    setNavigating(false);
  }, [query]);

  // Shared by Enter and by clicks. Items that give no pick stage nothing, and only the invalid
  // kind explains why in a toast.
  const stage = (item: InviteItem) => {
    const pick = pickOf(item);
    if (!pick) {
      if (item.kind === 'invalid') toast.info(t('shareAccess.notAnAddress'));
      return;
    }
    // Compared by key inside the updater, so the check is made against the latest list and the
    // same pick cannot be staged twice this way.
    setStaged((list) => (list.some((p) => stagedKey(p) === stagedKey(pick)) ? list : [...list, pick]));
    // If the field was already empty, the text does not change and the effect above does not run,
    // so the arrows go on from the current position.
    setQuery('');
    field.current?.focus();
  };

  // Does nothing without chips or while a share is under way. On success the view is closed by
  // onDone; on failure the chips and the role stay for another try.
  const submit = async () => {
    if (staged.length === 0 || running.current) return;
    running.current = true;
    setBusy(true);
    // People and teams go out as references by id, while addresses are gathered separately below,
    // since the request carries them in a field of their own.
    const grantees: GranteeRef[] = staged.flatMap((p): GranteeRef[] => (p.kind === 'user' ? [{ kind: 'user', userId: p.person.userId }] : p.kind === 'team' ? [{ kind: 'team', teamId: p.team.teamId }] : []));
    const emails = staged.flatMap((p) => (p.kind === 'email' ? [p.email] : []));
    try {
      await props.onAdd({ grantees, emails, role });
      props.onDone();
    } catch (error) {
      toast.error(errorMessage(error, t('shareAccess.shareFailed')));
      // Unlocked only after a failure. After a success the view is left, and the lock goes with
      // it.
      running.current = false;
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With nothing pickable the arrows fall through and keep their normal effect in the field.
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && pickable.length > 0) {
      event.preventDefault();
      setNavigating(true);
      // Wraps at both ends. With three pickable items, Down goes from none to 0, 1, 2 and back to
      // 0, while Up from none or from 0 goes to 2.
      setActive((at) => (event.key === 'ArrowDown' ? (!navigating || at < 0 ? 0 : (at + 1) % pickable.length) : at <= 0 ? pickable.length - 1 : at - 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // The order decides: with Ctrl or Meta the chips are shared even if an item is highlighted.
      // Plain Enter stages the highlighted item, or else submits if the field is blank; with other
      // text it does nothing.
      if (event.metaKey || event.ctrlKey) void submit();
      else if (highlighted >= 0) stage(items[highlighted]);
      else if (query.trim() === '') void submit();
    } else if (event.key === 'Tab' && highlighted >= 0) {
      const item = items[highlighted];
      // Only a highlighted completion that is not selected yet captures Tab. Otherwise Tab moves
      // the focus as usual.
      if (item.kind === 'invite' && item.completion && !item.selected) {
        event.preventDefault();
        setQuery(item.email);
      }
    } else if (event.key === 'Backspace' && query === '' && staged.length > 0) {
      // Reached only with an empty field, so Backspace deletes typed text first and then takes off
      // the last chip.
      setStaged((list) => list.slice(0, -1));
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData('text/plain');
    if (!text.includes('@') || !/[\s,;]/.test(text.trim())) return;
    event.preventDefault();
    const { picks, blocked } = stagePaste(text, { staged, directory: props.directory, ownerId: props.ownerId, inviteNew });
    // Appended without another key check, so this relies on stagePaste, which is given the current
    // chips, to leave out those already staged.
    if (picks.length > 0) setStaged((list) => [...list, ...picks]);
    if (blocked > 0) toast.info(t('shareAccess.blocked', { blocked, organization: props.organizationName }));
  };

  return (
    <div className="flex flex-col gap-2" data-share-invite="" aria-busy={busy}>
      <div className="flex min-h-8 flex-wrap items-center gap-1 rounded-md border border-border px-1.5 py-1">
        {staged.map((pick) => (
          <StagedChip key={stagedKey(pick)} pick={pick} onRemove={() => setStaged((list) => list.filter((p) => stagedKey(p) !== stagedKey(pick)))} />
        ))}
        <input
          ref={field}
          value={query}
          disabled={busy}
          aria-label={t('shareAccess.query')}
          placeholder={staged.length === 0 ? t('shareAccess.query') : ''}
          className="min-w-[8rem] flex-1 bg-transparent text-sm outline-none"
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          data-share-query=""
        />
      </div>
      <ul role="listbox" aria-label={t('shareAccess.query')} className="m-0 flex max-h-56 list-none flex-col gap-0.5 overflow-y-auto p-0">
        {items.map((item, index) => {
          // The row's look, its aria-disabled state and its click all follow this, so the mouse
          // can stage exactly what the arrows can reach.
          const isPickable = pickable.includes(index);
          const label =
            item.kind === 'member' ? item.person.name : item.kind === 'team' ? item.team.name : item.kind === 'invite' ? t('shareAccess.inviteAddress', { email: item.email }) : item.kind === 'outside' ? t('shareAccess.noOutsideInvites', { organization: props.organizationName }) : t('shareAccess.notAnAddress');
          // The first match wins: existing access is told before a pending invitation, and both
          // before the plain email or team note. An empty note draws nothing.
          const note = (item.kind === 'member' || item.kind === 'team') && item.hasAccess ? t('shareAccess.hasAccess') : item.kind === 'invite' && item.invited ? t('shareAccess.pendingInvitation') : item.kind === 'member' ? item.person.email : item.kind === 'team' ? t('shareAccess.team') : '';
          // Preventing the default of mousedown keeps the focus in the field when a row is
          // clicked. Members and teams are keyed by id; the other kinds have none and use their
          // position.
          return (
            <li
              key={item.kind === 'member' ? `m:${item.person.userId}` : item.kind === 'team' ? `t:${item.team.teamId}` : `${item.kind}:${index}`}
              role="option"
              aria-selected={index === highlighted}
              aria-disabled={!isPickable}
              className={cn('flex items-center gap-2 rounded px-1.5 py-1 text-sm', isPickable ? 'cursor-pointer hover:bg-accent' : 'text-muted-foreground', index === highlighted && 'bg-accent')}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => isPickable && stage(item)}
              data-share-item={item.kind}
              data-share-item-key={item.kind === 'member' ? item.person.userId : item.kind === 'team' ? item.team.teamId : item.kind === 'invite' ? item.email : ''}
            >
              {item.kind === 'member' ? <GranteeAvatar kind="person" name={item.person.name} image={item.person.image} size="small" /> : item.kind === 'team' ? <GranteeAvatar kind="team" size="small" /> : <Mail className="size-4" aria-hidden="true" />}
              <span className="min-w-0 flex-1 truncate">{label}</span>
              {note && <span className="truncate text-xs text-muted-foreground">{note}</span>}
            </li>
          );
        })}
      </ul>
      <div className="flex items-center gap-2">
        <label className="flex items-center gap-1 text-xs text-muted-foreground">
          {t('shareAccess.role')}
          <select value={role} disabled={busy} className="rounded border border-border bg-background px-1 py-0.5 text-sm text-foreground" onChange={(event) => setRole(event.target.value)} data-share-role-choice="">
            {props.roles.map((r) => (
              <option key={r.id} value={r.id}>
                {r.label}
              </option>
            ))}
          </select>
        </label>
        <span className="flex-1" />
        <Button size="sm" variant="ghost" disabled={busy} onClick={props.onDone} data-share-invite-back="">
          {t('shareAccess.back')}
        </Button>
        <Button size="sm" disabled={busy || staged.length === 0} onClick={() => void submit()} data-share-submit="">
          {t('shareAccess.submit')}
        </Button>
      </div>
    </div>
  );
}
