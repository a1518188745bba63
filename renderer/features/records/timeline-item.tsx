// The rows of a record's timeline: an actor's mark (a person's avatar, or the
// system's icon) joined to the next row by a thin line, one sentence, and how
// long ago it happened (never in the future when the clock runs behind).
import type { ReactNode } from 'react';
import type { RecordPerson } from '../../../chunks/cloud-api/task-records';
import { Avatar } from '../../kit/ui/avatar';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useFormat, type Formatters } from '../../platform/locale/format';
import type { RecordActor } from '../tasks/task-timeline';

/** How long ago a record's moment was, short; a moment not yet past by the clock (a clock behind) reads "now". */
export function recordAge(format: Pick<Formatters, 'formatCompactRelativeTime' | 'formatRelativeTime'>, at: number, now: number): string {
  return now - at < 1000 ? format.formatRelativeTime(at, at) : format.formatCompactRelativeTime(at, now);
}

export function PersonLink({ person, showAvatar = true, onOpen }: { person: RecordPerson; showAvatar?: boolean; onOpen: (userId: string) => void }) {
  return (
    <button type="button" onClick={() => onOpen(person.userId)} className="inline-flex items-center gap-1 align-bottom font-medium hover:underline" data-person-link={person.userId}>
      {showAvatar && <Avatar size="xs" fullName={person.name} image={person.image} />}
      <span>{person.name}</span>
    </button>
  );
}

export function TimelineActor({ actor, onOpenPerson }: { actor: RecordActor; onOpenPerson: (userId: string) => void }) {
  const { t } = useI18n();
  if (actor.kind === 'system') return <span className="font-medium">{t('records.system')}</span>;
  return <PersonLink person={actor.person} showAvatar={false} onOpen={onOpenPerson} />;
}

export function TimelineItem({ actor, systemIcon, at, now, isLast, sentence, children, ...rest }: { actor: RecordActor; systemIcon: ReactNode; at: number; now: number; isLast: boolean; sentence: ReactNode; children?: ReactNode; [data: `data-${string}`]: string }) {
  const format = useFormat();
  return (
    <div className="flex gap-3" {...rest}>
      <div className="flex w-5 shrink-0 flex-col items-center">
        <span className="flex size-5 items-center justify-center text-muted-foreground">{actor.kind === 'user' ? <Avatar size="xs" fullName={actor.person.name} image={actor.person.image} /> : systemIcon}</span>
        {!isLast && <span className="w-px flex-1 bg-border" data-timeline-connector="" />}
      </div>
      <div className="min-w-0 flex-1 pb-4 text-sm text-muted-foreground">
        <span className="text-foreground">{sentence}</span>
        <span aria-hidden> · </span>
        <span>{recordAge(format, at, now)}</span>
        {children}
      </div>
    </div>
  );
}
