// The mention menus of a channel composer: "@" lists people, the channel's
// members first, then devs and the organization's tasks, and "#" the
// organization's channels. A picked person becomes a chip whose text in the
// message is "@" and their name, and whose id goes into the message's
// mention ids; a picked task is written as its key.
import { HashIcon, LockIcon } from 'lucide-react';
import { useMemo } from 'react';
import { StatusIcon } from '../../tasks/status-icon';
import { DevAvatar, devAvatarOf } from '../devs/dev-avatar';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { OrganizationTaskStatus, TaskPage } from '../../../../chunks/cloud-api/tasks';
import type { PromptChip } from '../../chat/prompt-box/mention-chip-node';
import type { MentionEntry, MentionProvider } from '../../chat/prompt-box/mentions';

/** The most people one mention menu lists, members and others together. */
export const MENTION_LIMIT = 8;

/**
 * `id` is what a mention records; `name` is what the menu matches and the message text shows.
 */
export interface Person {
  id: string;
  name: string;
  image: string | null;
}

export interface ChannelRef {
  id: string;
  name: string;
  visibility: 'public' | 'private';
}

/** What a mention chip stands for. */
export interface MentionData {
  /**
   * Decides how a chip counts: person and dev chips add to a message's mention ids, channel and
   * task chips do not.
   */
  kind: 'person' | 'dev' | 'channel' | 'task';
  id: string;
}

/** A task as the mention menu lists it. */
export interface ChannelMentionTask {
  id: string;
  slug: string;
  title: string;
  status: { type: string; color: string; progress: number | null } | null;
}

/** The tasks of a page of the task list, each with its status's look. */
export function mentionTasks(page: TaskPage | undefined, statuses: readonly OrganizationTaskStatus[] | undefined): ChannelMentionTask[] {
  // Statuses are indexed by id once, so each task finds its own by lookup. While the page or the
  // statuses are undefined, they count as empty.
  const byId = new Map((statuses ?? []).map((status) => [status.id, status]));
  return (page?.items ?? []).map(({ task }) => {
    const status = byId.get(task.statusId);
    // A task whose status id is not in the list is kept with a null status, which the menu draws
    // as an empty circle.
    return { id: task.id, slug: task.slug, title: task.title, status: status ? { type: status.type, color: status.color, progress: status.progressPercent ?? null } : null };
  });
}

/**
 * One shared collator, so people and devs are sorted by the same locale-aware rule.
 */
const collator = new Intl.Collator();

/** Whether a name answers a trimmed, lower-cased needle: the whole name or one of its words begins with it. */
export function nameMatches(name: string, needle: string): boolean {
  const lower = name.toLowerCase();
  // An empty needle matches everybody. A needle with a space can match only the start of the whole
  // name, since single words contain none: "member t" finds "Member Two", while "ember" finds
  // nothing.
  return needle === '' || lower.startsWith(needle) || lower.split(/\s+/).some((word) => word.startsWith(needle));
}

/** A dev as the mention menu offers it. */
export interface MentionDev {
  id: string;
  name: string;
  avatar: string | null;
}

/** People matching the query, sorted by name, members first; at most `MENTION_LIMIT` together. */
export function rankMentionCandidates(people: readonly Person[], memberIds: ReadonlySet<string>, query: string): { members: Person[]; others: Person[] } {
  const needle = query.trim().toLowerCase();
  // Filtering first yields a new array, so the in-place sort leaves the caller's read-only list
  // untouched.
  const matches = people
    .filter((p) => nameMatches(p.name, needle))
    .sort((a, b) => collator.compare(a.name, b.name));
  const members = matches.filter((p) => memberIds.has(p.id)).slice(0, MENTION_LIMIT);
  // Others get the places members leave free: three matching members leave five, eight leave none.
  // Since members are cut to the limit first, someone outside the channel can be missing until the
  // query is narrower.
  const others = matches.filter((p) => !memberIds.has(p.id)).slice(0, Math.max(0, MENTION_LIMIT - members.length));
  return { members, others };
}

const dataOf = (chip: PromptChip): MentionData | null => {
  const data = chip.data as Partial<MentionData> | undefined;
  // A chip's data is checked at run time, because the cast above proves nothing: without a string
  // id and one of the four kinds the chip counts as no mention, and callers get null.
  return data && typeof data.id === 'string' && (data.kind === 'person' || data.kind === 'dev' || data.kind === 'channel' || data.kind === 'task') ? (data as MentionData) : null;
};

/** The ids of the people and devs that composer chips mention, each once, in order. */
export function mentionedIds(chips: readonly PromptChip[]): string[] {
  const ids: string[] = [];
  for (const chip of chips) {
    const data = dataOf(chip);
    // Ids are compared across both kinds, and the first occurrence sets the order. Chips for m2, a
    // channel, m2 again and a give m2, a.
    if (data && (data.kind === 'person' || data.kind === 'dev') && !ids.includes(data.id)) ids.push(data.id);
  }
  return ids;
}

/**
 * The message text carries just the name, so two people of the same name differ only by the id in
 * `data`.
 */
export const personChip = (person: Person): PromptChip => ({ label: `@${person.name}`, serialized: `@${person.name}`, data: { kind: 'person', id: person.id } satisfies MentionData });

export function useChannelMentions({ people, memberIds, currentUserId, channels, devs = [], tasks = [] }: { people: readonly Person[]; memberIds: readonly string[]; currentUserId: string | null; channels: readonly ChannelRef[]; devs?: readonly MentionDev[]; tasks?: readonly ChannelMentionTask[] }) {
  const { t } = useI18n();
  // The searches below close over the lists, so the providers are rebuilt whenever a list, the
  // user or the translation function changes; otherwise a menu would go on offering old entries.
  const mentionProviders = useMemo((): MentionProvider[] => {
    const members = new Set(memberIds);
    // The marker for the current user and the note for non-members belong to the menu row. The
    // inserted chip is built from the person alone, so neither gets into the message.
    const personEntry = (person: Person, isMember: boolean): MentionEntry => ({
      id: person.id,
      label: person.id === currentUserId ? `${person.name} ${t('channelMessages.youMarker')}` : person.name,
      ...(isMember ? {} : { description: t('channelMessages.notInChannel') }),
      select: (context) => context.insertChip(personChip(person)),
    });
    return [
      {
        id: 'channel-people',
        title: t('channelMessages.mentionPeople'),
        priority: 0,
        source: {
          kind: 'search',
          emptyState: '',
          search: async (query) => {
            const ranked = rankMentionCandidates(people, members, query);
            // Members go first, keeping the order the ranking gave; both groups together stay
            // within the limit.
            return [...ranked.members.map((p) => personEntry(p, true)), ...ranked.others.map((p) => personEntry(p, false))];
          },
        },
      },
      {
        id: 'channel-devs',
        title: t('channelMessages.mentionDevs'),
        priority: 0.5,
        source: {
          kind: 'search',
          emptyState: '',
          search: async (query) => {
            const needle = query.trim().toLowerCase();
            // Devs have a limit of their own, apart from the people's: one "@" query can list
            // eight people and eight devs.
            return devs
              .filter((dev) => nameMatches(dev.name, needle))
              .sort((a, b) => collator.compare(a.name, b.name))
              .slice(0, MENTION_LIMIT)
              .map((dev) => ({
                id: dev.id,
                label: dev.name,
                description: t('channelMessages.devBadge'),
                icon: <DevAvatar avatar={devAvatarOf(dev)} size={20} />,
                select: (context) => context.insertChip({ label: `@${dev.name}`, serialized: `@${dev.name}`, data: { kind: 'dev', id: dev.id } satisfies MentionData }),
              }));
          },
        },
      },
      {
        id: 'channel-tasks',
        title: t('channelMessages.mentionTasks'),
        priority: 0.75,
        source: {
          kind: 'search',
          emptyState: '',
          search: async (query) => {
            const needle = query.trim().toLowerCase();
            // Unlike people and devs, tasks need a query: a bare "@" lists none. The key must
            // match from its start, the title from the start of any word, and matches keep the
            // order of the list passed in.
            return tasks
              .filter((task) => needle !== '' && (task.slug.toLowerCase().startsWith(needle) || nameMatches(task.title, needle)))
              .slice(0, MENTION_LIMIT)
              .map((task) => ({
                id: task.id,
                label: task.title,
                description: task.slug,
                icon: task.status ? <StatusIcon type={task.status.type} color={task.status.color} progress={task.status.progress} /> : <span className="inline-block size-3.5 rounded-full border border-muted-foreground" aria-hidden />,
                // The row shows the title, but the chip and the message text hold the task's key.
                select: (context) => context.insertChip({ label: task.slug, serialized: task.slug, data: { kind: 'task', id: task.id } satisfies MentionData }),
              }));
          },
        },
      },
      {
        id: 'channel-channels',
        title: t('channelMessages.mentionChannels'),
        priority: 1,
        trigger: '#',
        source: {
          kind: 'static',
          // No query is passed here: the whole channel list is handed over, in the order it came
          // in.
          load: () =>
            channels.map((channel) => ({
              id: channel.id,
              label: channel.name,
              icon: channel.visibility === 'private' ? <LockIcon className="size-3.5" /> : <HashIcon className="size-3.5" />,
              select: (context) => context.insertChip({ label: `#${channel.name}`, serialized: `#${channel.name}`, data: { kind: 'channel', id: channel.id } satisfies MentionData }),
            })),
        },
      },
    ];
  }, [people, memberIds, currentUserId, channels, devs, tasks, t]);
  // Depends on the current user alone, so the function keeps its identity while people, channels
  // or tasks change.
  const renderChip = useMemo(
    () => (chip: PromptChip) => {
      const data = dataOf(chip);
      if (!data) return null;
      // The kind is compared as well as the id, so only a person chip can be highlighted as the
      // reader's own mention.
      const self = data.kind === 'person' && data.id === currentUserId;
      return <span className={self ? 'rounded bg-primary/15 px-0.5 text-primary' : 'rounded bg-accent px-0.5 text-accent-foreground'}>{chip.label}</span>;
    },
    [currentUserId],
  );
  return { mentionProviders, renderChip };
}
