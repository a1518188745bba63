// Settings › Disk cleaner: the status and the space to reclaim, Scan, Pause and
// the confirmation of automatic cleaning, each rule's switch and threshold, the
// latest plan with the items the person picks to run, the review list (each
// folder shown in the file manager on request) and the recorded run entries.
// Everything comes from the main process's one snapshot; every change answers
// a new one, which replaces it at once.
import { FolderOpen } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { DEFAULT_RULE_SETTINGS, IDLE_DAYS_LIMITS, KEEP_VERSIONS_LIMITS, RULE_IDS, type RuleId } from '../../../../chunks/disk-cleaner/disk-cleaner-values';
import { alert } from '../../../kit/ui/alert';
import { Button } from '../../../kit/ui/button';
import { Switch } from '../../../kit/ui/switch';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { MARK_LABELS, OUTCOME_LABELS, REVIEW_REASON_LABELS, RULE_LABELS, formatBytes, statusLabel } from './disk-cleaner-format';
import { NumberSetting, OutcomeIcon, Stat, StatusDot } from './disk-cleaner-parts';
import { isBusyStatus, useDiskCleanerActions, useDiskCleanerSnapshot, type DiskCleanerPlanItem, type DiskCleanerReviewEntry, type DiskCleanerRunEntry, type DiskCleanerSnapshot } from './disk-cleaner-snapshot';

/**
 * Looked up by an item's action. The keys are plain strings, so the compiler does not report an
 * action without an entry; PlanItemRow then falls back to the delete label.
 */
const ACTION_LABELS: Record<string, MessageId> = {
  'git-worktree-remove': 'diskCleaner.actionWorktree',
  delete: 'diskCleaner.actionDelete',
  trash: 'diskCleaner.actionTrash',
  command: 'diskCleaner.actionCommand',
};
/**
 * Why a worktree is in the plan. PlanItemRow leaves a reason without an entry out of the row,
 * where an unlisted rule or action gets a general label instead.
 */
const WORKTREE_REASON_LABELS: Record<string, MessageId> = {
  orphaned: 'diskCleaner.worktreeOrphaned',
  archived: 'diskCleaner.worktreeArchived',
  merged: 'diskCleaner.worktreeMerged',
  'remote-deleted': 'diskCleaner.worktreeRemoteDeleted',
  'organization-left': 'diskCleaner.worktreeOrganizationLeft',
};

/**
 * The last named segment of a slash-separated path. Empty segments are dropped first, so
 * '/work/app/' gives 'app' and not ''. A path with no segments, such as '/', comes back whole, so
 * a row always has the text it was given to show.
 */
const lastPart = (path: string) => path.split('/').filter(Boolean).pop() ?? path;

/**
 * The frame shared by the panel's sections. Without a title no heading is rendered, as in the
 * status card; the name goes only into the data attribute and is not shown to the person.
 */
function Card({ title, children, name }: { title?: string; children: ReactNode; name: string }) {
  return (
    <section className="flex flex-col gap-3 rounded-md border border-border p-4" data-disk-cleaner-card={name}>
      {title ? <h3 className="m-0 text-sm font-medium">{title}</h3> : null}
      {children}
    </section>
  );
}

/**
 * Rows follow RULE_IDS, so their order does not depend on the snapshot. Every id there needs an
 * entry in the snapshot's settings, which is read without a fallback, and one in RULE_LABELS,
 * whose string keys keep the compiler from reporting a gap. The switch and the threshold share one
 * mutation, and each sends the rule's id with only the field that changed.
 */
function Rules({ snapshot, actions }: { snapshot: DiskCleanerSnapshot; actions: ReturnType<typeof useDiskCleanerActions> }) {
  const { t } = useI18n();
  return (
    <Card name="rules" title={t('diskCleaner.rules')}>
      <ul className="m-0 flex list-none flex-col divide-y divide-border p-0">
        {RULE_IDS.map((rule) => {
          const settings = snapshot.settings.rules[rule];
          // Undefined until there is a plan. The row then shows no count, just as it does for a
          // count of zero.
          const reclaimable = snapshot.plan?.reclaimable[rule];
          return (
            <li key={rule} data-disk-cleaner-rule={rule} className="flex items-center gap-3 py-2">
              <Switch id={`disk-cleaner-rule-${rule}`} on={settings.enabled} onChange={(enabled) => actions.updateRule.mutate({ rule, enabled })} />
              <label htmlFor={`disk-cleaner-rule-${rule}`} className="min-w-0 flex-1 text-sm">
                {t(RULE_LABELS[rule]!)}
                {reclaimable && reclaimable.count > 0 ? <span className="ml-2 text-xs text-muted-foreground">{t('diskCleaner.ruleFound', { count: reclaimable.count })}</span> : null}
              </label>
              <RuleThreshold rule={rule} snapshot={snapshot} onCommit={(changes) => actions.updateRule.mutate({ rule, ...changes })} />
            </li>
          );
        })}
      </ul>
    </Card>
  );
}

/**
 * The defaults, not the current settings, decide which threshold a rule has. A rule whose stored
 * settings lack the number therefore still gets its field, filled with the default. A rule with
 * defaults for both would show only the idle days, since that test comes first.
 */
function RuleThreshold({ rule, snapshot, onCommit }: { rule: RuleId; snapshot: DiskCleanerSnapshot; onCommit: (changes: { idleDays?: number; keepVersions?: number }) => void }) {
  const { t } = useI18n();
  const settings = snapshot.settings.rules[rule];
  // A rule that is switched off keeps its number on view but does not let it be edited.
  const disabled = !settings.enabled;
  if (DEFAULT_RULE_SETTINGS[rule].idleDays !== undefined)
    return <NumberSetting id={`disk-cleaner-${rule}-idle-days`} label={t('diskCleaner.idleDays')} value={settings.idleDays ?? DEFAULT_RULE_SETTINGS[rule].idleDays!} min={IDLE_DAYS_LIMITS.min} max={IDLE_DAYS_LIMITS.max} disabled={disabled} onCommit={(idleDays) => onCommit({ idleDays })} />;
  if (DEFAULT_RULE_SETTINGS[rule].keepVersions !== undefined)
    return <NumberSetting id={`disk-cleaner-${rule}-keep-versions`} label={t('diskCleaner.keepVersions')} value={settings.keepVersions ?? DEFAULT_RULE_SETTINGS[rule].keepVersions!} min={KEEP_VERSIONS_LIMITS.min} max={KEEP_VERSIONS_LIMITS.max} disabled={disabled} onCommit={(keepVersions) => onCommit({ keepVersions })} />;
  // Rules with neither default have no number to set and show just their switch.
  return null;
}

/**
 * Needs a snapshot with a plan: the assertion below relies on the panel rendering this card only
 * when one exists. The panel also keys the card by the plan's id, so a plan with another id mounts
 * it afresh with nothing picked.
 */
function PlanItems({ snapshot, actions }: { snapshot: DiskCleanerSnapshot; actions: ReturnType<typeof useDiskCleanerActions> }) {
  const { t, locale } = useI18n();
  const plan = snapshot.plan!;
  // Holds ids, and may still hold some whose items have left the plan. The counts, sizes and the
  // run request therefore use the filtered list below, which is also in plan order: with a, b and
  // c picked and b gone from the plan, two items are counted and sent.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  // Picks of items no longer in the plan (a new scan, items done) fall away.
  const chosen = useMemo(() => plan.items.filter((item) => picked.has(item.id)), [plan.items, picked]);
  // Set.delete answers whether the id was there, so one call both removes a pick and tells when to
  // add it. The copy is needed because React compares state by identity and would skip the render
  // for a set changed in place. Working from the current value keeps two quick toggles from
  // overwriting each other.
  const toggle = (id: string) => setPicked((current) => {
    const next = new Set(current);
    if (!next.delete(id)) next.add(id);
    return next;
  });
  // Blocks only the run button; items can still be picked while a scan or run is under way.
  const busy = isBusyStatus(snapshot.status);
  // The length test keeps an empty plan from counting as fully picked, since 0 equals 0. With two
  // of three items chosen this is false, so the box is unchecked and a click picks all three; the
  // next click clears them.
  const allPicked = plan.items.length > 0 && chosen.length === plan.items.length;
  // The run button starts nothing itself: the mutation is sent from the confirming action of the
  // alert. The plan id, the listed paths and the item ids all come from the render in which the
  // button was clicked, so a snapshot arriving while the question is open cannot make the request
  // differ from the list shown. Picks are cleared on success only, so after a failure the same
  // selection is still there to try again.
  return (
    <Card name="plan" title={t('diskCleaner.plan')}>
      <PlanMarks snapshot={snapshot} />
      {plan.items.length === 0 ? (
        <p className="m-0 text-sm text-muted-foreground" data-disk-cleaner-plan-empty>
          {t('diskCleaner.nothingToClean')}
        </p>
      ) : (
        <>
          <label className="flex items-center gap-2 text-sm">
            <input type="checkbox" data-disk-cleaner-pick-all checked={allPicked} onChange={() => setPicked(allPicked ? new Set() : new Set(plan.items.map((item) => item.id)))} />
            {t('diskCleaner.pickAll')}
          </label>
          <ul className="m-0 flex list-none flex-col divide-y divide-border p-0">
            {plan.items.map((item) => (
              <PlanItemRow key={item.id} item={item} picked={picked.has(item.id)} onToggle={() => toggle(item.id)} />
            ))}
          </ul>
          <div className="flex items-center gap-3">
            <Button
              size="sm"
              data-disk-cleaner-run
              disabled={chosen.length === 0 || busy || snapshot.settings.paused || actions.run.isPending}
              onClick={() =>
                // Asked first, naming every folder and file that goes.
                alert({
                  title: t('diskCleaner.runQuestion', { count: chosen.length, size: formatBytes(chosen.reduce((sum, item) => sum + item.bytes, 0), locale) }),
                  description: t('diskCleaner.runQuestionDetail'),
                  details: (
                    <ul className="m-0 max-h-48 list-none overflow-y-auto p-0 font-mono text-xs" data-disk-cleaner-run-list>
                      {chosen.map((item) => (
                        <li key={item.id} className="truncate" title={item.path}>
                          {item.path}
                        </li>
                      ))}
                    </ul>
                  ),
                  actions: [
                    { label: t('diskCleaner.runConfirm'), variant: 'destructive', onClick: () => actions.run.mutate({ planId: plan.id, itemIds: chosen.map((item) => item.id) }, { onSuccess: () => setPicked(new Set()) }) },
                    { label: t('kit.cancel'), variant: 'outline' },
                  ],
                })
              }
            >
              {t('diskCleaner.runPicked', { count: chosen.length, size: formatBytes(chosen.reduce((sum, item) => sum + item.bytes, 0), locale) })}
            </Button>
            {actions.run.error ? (
              <span className="text-sm text-destructive" data-disk-cleaner-run-error>
                {actions.run.error.message}
              </span>
            ) : null}
          </div>
        </>
      )}
    </Card>
  );
}

function PlanItemRow({ item, picked, onToggle }: { item: DiskCleanerPlanItem; picked: boolean; onToggle: () => void }) {
  const { t, locale } = useI18n();
  // Ties the label to its checkbox, so a click on the name or the detail line toggles the item
  // too.
  const id = `disk-cleaner-item-${item.id}`;
  // An empty workspace name falls through to the path as well, which ?? would not do. A command's
  // path is shown whole, because cutting it at its last slash could drop part of the text; for
  // other actions '/work/app' reads as 'app'.
  const name = item.workspaceName || (item.action === 'command' ? item.path : lastPart(item.path));
  // Absent details are null or undefined and are filtered out before joining, so no separator is
  // left without text beside it. A command's path is left out of this line, as it already serves
  // as the name when there is no workspace name; the tooltip carries it in either case.
  return (
    <li className="flex items-start gap-3 py-2" data-disk-cleaner-item={item.id} data-disk-cleaner-item-path={item.path}>
      <input id={id} type="checkbox" className="mt-1" checked={picked} onChange={onToggle} data-disk-cleaner-pick={item.id} />
      <label htmlFor={id} className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="text-sm" data-disk-cleaner-item-name>
          {name}
        </span>
        <span className="truncate text-xs text-muted-foreground" title={item.path}>
          {[t(RULE_LABELS[item.rule] ?? 'diskCleaner.ruleOther'), t(ACTION_LABELS[item.action] ?? 'diskCleaner.actionDelete'), item.worktreeReason && WORKTREE_REASON_LABELS[item.worktreeReason] ? t(WORKTREE_REASON_LABELS[item.worktreeReason]!) : null, item.branch ?? null, item.action === 'command' ? null : item.path]
            .filter(Boolean)
            .join(' · ')}
        </span>
      </label>
      <span className="text-sm tabular-nums" data-disk-cleaner-item-size>
        {formatBytes(item.bytes, locale)}
      </span>
    </li>
  );
}

/**
 * Notes that came with the plan, shown above its items and also when the plan has no items. A rule
 * or reason without a label gets a general one, and a mark without a path passes an empty string
 * to its message.
 */
function PlanMarks({ snapshot }: { snapshot: DiskCleanerSnapshot }) {
  const { t } = useI18n();
  const marks = snapshot.plan?.marks ?? [];
  // Without this, a plan with no marks would show an empty tinted box.
  if (marks.length === 0) return null;
  // The index is part of the key because two marks can share both rule and reason, for instance
  // when they differ only in path.
  return (
    <ul className="m-0 flex list-none flex-col gap-1 rounded-md bg-muted/50 p-2" data-disk-cleaner-marks>
      {marks.map((mark, i) => (
        <li key={`${mark.rule}-${mark.reason}-${i}`} className="text-xs" data-disk-cleaner-mark={mark.reason} data-disk-cleaner-mark-rule={mark.rule}>
          <span className="font-medium">{t(RULE_LABELS[mark.rule] ?? 'diskCleaner.ruleOther')}: </span>
          {t(MARK_LABELS[mark.reason] ?? 'diskCleaner.markOther', { path: mark.path ?? '' })}
        </li>
      ))}
    </ul>
  );
}

function ReviewList({ snapshot, actions }: { snapshot: DiskCleanerSnapshot; actions: ReturnType<typeof useDiskCleanerActions> }) {
  const { t } = useI18n();
  const review = snapshot.plan?.review ?? [];
  // Before there is a plan the whole card stays away, so an empty list is reported only when a
  // plan really has nothing to review. The return comes after the hook, which React requires to
  // run on every render.
  if (!snapshot.plan) return null;
  // Rows are keyed by path alone, so the list relies on each path appearing once. The same path is
  // what the show button sends.
  return (
    <Card name="review" title={t('diskCleaner.review')}>
      <p className="m-0 text-xs text-muted-foreground">{t('diskCleaner.reviewDescription')}</p>
      {review.length === 0 ? (
        <p className="m-0 text-sm text-muted-foreground">{t('diskCleaner.reviewEmpty')}</p>
      ) : (
        <ul className="m-0 flex list-none flex-col divide-y divide-border p-0">
          {review.map((entry) => (
            <ReviewRow key={entry.path} entry={entry} onShow={() => actions.openReviewItem.mutate({ path: entry.path })} />
          ))}
        </ul>
      )}
    </Card>
  );
}

function ReviewRow({ entry, onShow }: { entry: DiskCleanerReviewEntry; onShow: () => void }) {
  const { t, locale } = useI18n();
  // Counts appear only when they are known and above zero. An entry with branch 'fix', three
  // changed files and no unpushed commits gives two parts, for the branch and the files, and the
  // row then adds the path.
  const details = [
    entry.workspaceName ? t('diskCleaner.reviewWorkspace', { name: entry.workspaceName }) : null,
    entry.branch ? t('diskCleaner.reviewBranch', { branch: entry.branch }) : null,
    entry.changedFiles !== undefined && entry.changedFiles > 0 ? t('diskCleaner.reviewChangedFiles', { count: entry.changedFiles }) : null,
    entry.unpushedCommits !== undefined && entry.unpushedCommits > 0 ? t('diskCleaner.reviewUnpushedCommits', { count: entry.unpushedCommits }) : null,
    entry.lastActivityAt ? t('diskCleaner.reviewLastActivity', { date: new Date(entry.lastActivityAt).toLocaleDateString(locale, { dateStyle: 'medium' }) }) : null,
  ].filter(Boolean);
  // All of an entry's reasons are listed, and one without a label reads as the general reason. The
  // path always closes the detail line, so the line has text even when every other detail is
  // absent.
  return (
    <li className="flex items-start gap-3 py-2" data-disk-cleaner-review={entry.path}>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="text-sm">{entry.workspaceName || lastPart(entry.path)}</span>
        <span className="text-xs" data-disk-cleaner-review-reasons>
          {entry.reasons.map((reason) => t(REVIEW_REASON_LABELS[reason] ?? 'diskCleaner.reviewOther')).join(', ')}
        </span>
        <span className="truncate text-xs text-muted-foreground" title={entry.path}>
          {[...details, entry.path].join(' · ')}
        </span>
      </div>
      <Button size="sm" variant="outline" data-disk-cleaner-show={entry.path} onClick={onShow}>
        <FolderOpen className="size-3.5" />
        {t('diskCleaner.showInFolder')}
      </Button>
    </li>
  );
}

function Entries({ snapshot }: { snapshot: DiskCleanerSnapshot }) {
  const { t, locale } = useI18n();
  // Unlike the review card, this one has no message for an empty list and simply disappears.
  if (snapshot.entries.length === 0) return null;
  // Entries keep the snapshot's order. The item id alone would not do as a key, since one item can
  // be recorded more than once; the time and the index keep the keys apart.
  return (
    <Card name="entries" title={t('diskCleaner.entries')}>
      <ul className="m-0 flex list-none flex-col divide-y divide-border p-0">
        {snapshot.entries.map((entry, i) => (
          <EntryRow key={`${entry.itemId}-${entry.at}-${i}`} entry={entry} locale={locale} t={t} />
        ))}
      </ul>
    </Card>
  );
}

function EntryRow({ entry, locale, t }: { entry: DiskCleanerRunEntry; locale: string; t: ReturnType<typeof useI18n>['t'] }) {
  // The error wins when an entry has both an error and a reason. With neither, this is null and
  // the filter below drops it from the line.
  const why = entry.error ?? entry.reason ?? null;
  return (
    <li className="flex items-center gap-3 py-2" data-disk-cleaner-entry={entry.itemId} data-disk-cleaner-entry-outcome={entry.outcome} data-disk-cleaner-entry-path={entry.path}>
      <OutcomeIcon entry={entry} />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="text-sm">
          {t(OUTCOME_LABELS[entry.outcome] ?? 'diskCleaner.outcomeOther')} · {entry.action === 'command' ? entry.path : lastPart(entry.path)}
        </span>
        <span className="truncate text-xs text-muted-foreground" title={entry.path}>
          {[new Date(entry.at).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' }), entry.auto ? t('diskCleaner.automatic') : null, why].filter(Boolean).join(' · ')}
        </span>
      </div>
      <span className="text-sm tabular-nums">{formatBytes(entry.bytes, locale)}</span>
    </li>
  );
}

export function DiskCleanerPanel() {
  const { t, locale } = useI18n();
  // Polling speed depends on the status, yet the status comes from the very query that takes the
  // speed. State breaks that circle: the first render asks at the slow pace, and the effect below
  // switches after a snapshot has shown a busy status, causing one more render.
  const [fast, setFast] = useState(false);
  const query = useDiskCleanerSnapshot(true, fast);
  const snapshot = query.data;
  const busy = isBusyStatus(snapshot?.status);
  // Fast while a scan or run is under way (the mutation's answer says so at once), slow otherwise.
  useEffect(() => setFast(busy), [busy]);
  // Created once here and handed to the cards, so they share the same pending and error states. It
  // has to stay above the early return to keep the order of hooks the same on every render.
  const actions = useDiskCleanerActions();
  // With nothing to show yet, the panel is the query's error or blank. Once a snapshot is held,
  // the query's error is no longer consulted and the last snapshot stays on screen.
  if (!snapshot) {
    return query.error ? (
      <p className="m-0 text-sm text-destructive" data-disk-cleaner-error>
        {query.error.message}
      </p>
    ) : null;
  }
  // The total of the whole plan, whatever is picked, and 0 without a plan. Items of 1,572,864 and
  // 524,288 bytes add up to 2,097,152, which formatBytes divides twice by 1024 and shows as 2
  // megabytes.
  const reclaimable = (snapshot.plan?.items ?? []).reduce((sum, item) => sum + item.bytes, 0);
  // One message at a time, the first in this order. The run's error is left out because PlanItems
  // shows it beside its own button.
  const failed = actions.scan.error ?? actions.setPaused.error ?? actions.confirm.error ?? actions.updateRule.error ?? actions.openReviewItem.error;
  // Scanning is blocked while busy but not while paused, and pausing stays possible during a scan
  // or run. The confirmation goes one way here: once the settings hold it, the button is disabled
  // and only states the fact.
  return (
    <div className="flex flex-col gap-4" data-disk-cleaner-panel data-disk-cleaner-status={snapshot.status}>
      <Card name="status">
        <div className="flex items-center gap-2" data-disk-cleaner-status-line>
          <StatusDot status={snapshot.status} />
          <span className="text-sm font-medium">{t(statusLabel(snapshot.status))}</span>
          {snapshot.run ? <span className="text-xs text-muted-foreground">{t('diskCleaner.runProgress', { done: snapshot.run.done, total: snapshot.run.total })}</span> : null}
        </div>
        <div className="flex gap-4">
          <Stat name="reclaimable" label={t('diskCleaner.toReclaim')} value={formatBytes(reclaimable, locale)} />
          <Stat name="freed-today" label={t('diskCleaner.freedToday')} value={formatBytes(snapshot.freedToday, locale)} />
          <Stat name="trashed-today" label={t('diskCleaner.trashedToday')} value={formatBytes(snapshot.trashedToday, locale)} />
          <Stat name="review" label={t('diskCleaner.toReview')} value={String(snapshot.plan?.review.length ?? 0)} />
        </div>
        {snapshot.scanError ? (
          <p className="m-0 text-sm text-destructive" data-disk-cleaner-scan-error>
            {t('diskCleaner.scanFailed', { reason: snapshot.scanError })}
          </p>
        ) : null}
        <div className="flex flex-wrap items-center gap-2">
          <Button size="sm" data-disk-cleaner-scan disabled={busy || actions.scan.isPending} onClick={() => actions.scan.mutate()}>
            {t('diskCleaner.scan')}
          </Button>
          <Button size="sm" variant="outline" data-disk-cleaner-pause={snapshot.settings.paused ? 'resume' : 'pause'} disabled={actions.setPaused.isPending} onClick={() => actions.setPaused.mutate({ paused: !snapshot.settings.paused })}>
            {snapshot.settings.paused ? t('diskCleaner.resume') : t('diskCleaner.pause')}
          </Button>
          <Button size="sm" variant="outline" data-disk-cleaner-confirm-automatic disabled={snapshot.settings.autoConfirmed || actions.confirm.isPending} onClick={() => actions.confirm.mutate()}>
            {snapshot.settings.autoConfirmed ? t('diskCleaner.automaticConfirmed') : t('diskCleaner.confirmAutomatic')}
          </Button>
        </div>
        <p className="m-0 text-xs text-muted-foreground">{t('diskCleaner.automaticDescription')}</p>
        {failed ? (
          <p className="m-0 text-sm text-destructive" data-disk-cleaner-action-error>
            {failed.message}
          </p>
        ) : null}
      </Card>
      {snapshot.plan ? <PlanItems key={snapshot.plan.id} snapshot={snapshot} actions={actions} /> : null}
      <ReviewList snapshot={snapshot} actions={actions} />
      <Entries snapshot={snapshot} />
      <Rules snapshot={snapshot} actions={actions} />
    </div>
  );
}
