// The tools panel beside a streamed device: the foreground app, the device's
// screenshots, its resource activity, its event log, its device settings, and
// where the client offers them its stream source and accessibility tree, each
// in a collapsible section.
import { EraserIcon, XIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { cn } from '../../../kit/ui/cn';
import { Switch } from '../../../kit/ui/switch';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { formatCpu, formatMemory, formatRate } from '../../resources/resource-format';
import { ResourceSparkline } from '../../resources/resource-sparkline';
import type { ActivitySample, DeviceActivity, DeviceClient, DeviceEvent, ForegroundApp } from '../device-client';
import { shownSettings, stepPosition, stepsFor, stepToWrite, type DeviceSetting, type SettingControl } from './device-settings';
import type { ScreenshotListRow } from '../../../../chunks/mobile-device/screenshot-list-row';
import { ScreenshotThumb } from './device-screenshots';
import { SettingRow, SettingSelect, ToolsSection } from './tools-section';
import { StreamSourceSection } from './stream-source-section';
import { AccessibilitySection } from './accessibility-section';

/**
 * Passed on so that modules importing these building blocks from the panel get the same ones the
 * sections use.
 */
export { SettingRow, SettingSelect, ToolsSection };

/**
 * The identifier is labelled as a package on Android and as a bundle on any other platform.
 */
function AppSection({ app, platform }: { app: ForegroundApp; platform: string }) {
  const { t } = useI18n();
  // Only an image embedded as a data URL is drawn. Anything else, a web address included, gives
  // the plain square, so showing an app causes no network request for its icon.
  const icon = typeof app.icon === 'string' && app.icon.startsWith('data:image/') ? app.icon : undefined;
  // Version `2.1` with build `45` reads `2.1 (45)`; a build alone reads `(45)`. With neither, the
  // text is empty and its line is left out.
  const version = [app.version, app.build ? `(${app.build})` : undefined].filter(Boolean).join(' ');
  return (
    <div className="flex items-center gap-3 border-b border-border px-3 py-3" data-tools-app={app.id}>
      {icon ? <img src={icon} alt="" className="size-10 rounded-lg" /> : <div className="size-10 rounded-lg bg-muted" />}
      <div className="min-w-0 text-xs">
        <div className="truncate font-medium">{app.label}</div>
        <div className="truncate text-muted-foreground" title={app.id}>
          {platform === 'android' ? t('deviceView.tools.package', { id: app.id }) : t('deviceView.tools.bundle', { id: app.id })}
        </div>
        {version ? <div className="truncate text-muted-foreground">{version}</div> : null}
      </div>
    </div>
  );
}

/**
 * Stands in while the client reports no foreground app. It shares the real header's padding and
 * icon size, which limits how far the sections below shift when the app arrives.
 */
function AppPlaceholder() {
  return (
    <div className="flex items-center gap-3 border-b border-border px-3 py-3" data-tools-app-placeholder>
      <div className="size-10 rounded-lg bg-muted" />
      <div className="flex-1 space-y-1.5">
        <div className="h-2.5 w-2/3 rounded bg-muted" />
        <div className="h-2.5 w-1/3 rounded bg-muted" />
      </div>
    </div>
  );
}

/**
 * Thumbnails keep the order of `shots`; nothing is sorted here. A missing locale is turned into
 * `undefined`, which makes the time formatter use the runtime's default.
 */
export function ScreenshotsSection({ shots, workspaceId }: { shots: readonly ScreenshotListRow[]; workspaceId: string }) {
  const { t, locale } = useI18n();
  return (
    <ToolsSection name="screenshots" title={t('deviceView.tools.screenshots')} summary={String(shots.length)} defaultOpen>
      {shots.length === 0 ? (
        <p className="text-xs text-muted-foreground">{t('deviceView.screenshots.none')}</p>
      ) : (
        <div className="grid grid-cols-3 gap-2" data-tools-screenshots>
          {shots.map((shot) => (
            <div key={shot.id} className="flex flex-col items-center gap-1">
              <ScreenshotThumb shot={shot} workspaceId={workspaceId} className="aspect-[9/19.5] w-full" />
              <span className="text-[10px] text-muted-foreground">{new Date(shot.capturedAt).toLocaleTimeString(locale || undefined, { timeStyle: 'short' })}</span>
            </div>
          ))}
        </div>
      )}
    </ToolsSection>
  );
}

/**
 * Adds `at`, which `ActivitySection` fills from the sample's `t`, beside the sample's own fields.
 */
type Sample = ActivitySample & { at: number };
/**
 * These readers live outside the component so that each chart gets the same function on every
 * render.
 */
const cpuOf = (s: Sample) => s.cpuPct;
const memoryOf = (s: Sample) => s.memBytes;
/**
 * Traffic in both directions is one figure: 1000 bytes in and 500 out per second give 1500. The
 * chart's curve and its current value both use this sum.
 */
const networkOf = (s: Sample) => s.netInBytesPerSec + s.netOutBytesPerSec;

/**
 * Samples decide what is shown before the status does. With at least one sample the charts stay,
 * even under an error status; the error text needs both that status and an empty list. The stale
 * notice is separate and can stand above the charts.
 */
export function ActivitySection({ activity, status }: { activity: DeviceActivity | null; status?: DeviceClient['activityStatus'] }) {
  const { t } = useI18n();
  // No activity yet is treated as an empty list. Each sample is copied, so the client's objects
  // stay untouched.
  const samples: Sample[] = (activity?.samples ?? []).map((s) => ({ ...s, at: s.t }));
  // The last sample is taken as the current one, so the list has to run from oldest to newest. An
  // empty list gives `undefined`, which also leaves the heading without a summary.
  const latest = samples.at(-1);
  return (
    <ToolsSection name="activity" title={t('deviceView.tools.activity')} summary={latest ? `${formatCpu(latest.cpuPct)} · ${formatMemory(latest.memBytes)}` : undefined} defaultOpen>
      <div data-activity-status={status ?? 'idle'} data-activity-stale={activity?.stale === true}>
      {activity?.stale ? (
        <p className="text-xs text-muted-foreground" data-activity-stale>
          {t('deviceView.tools.activityStale')}
        </p>
      ) : null}
      {!latest && status === 'error' ? (
        <p className="text-xs text-destructive" data-activity-error>
          {t('deviceView.tools.activityUnavailable')}
        </p>
      ) : !latest ? (
        <p className="text-xs text-muted-foreground">{t('deviceView.tools.noActivity')}</p>
      ) : (
        <div className="flex flex-col gap-2">
          <ResourceSparkline compact label={t('deviceView.tools.cpu')} current={formatCpu(latest.cpuPct)} color="var(--color-chart-1, #3b82f6)" samples={samples} getValue={cpuOf} formatValue={formatCpu} />
          <ResourceSparkline compact label={t('deviceView.tools.memory')} current={formatMemory(latest.memBytes)} color="var(--color-chart-2, #10b981)" samples={samples} getValue={memoryOf} formatValue={formatMemory} />
          <ResourceSparkline compact label={t('deviceView.tools.network')} current={formatRate(networkOf(latest))} color="var(--color-chart-3, #f59e0b)" samples={samples} getValue={networkOf} formatValue={formatRate} />
        </div>
      )}
      </div>
    </ToolsSection>
  );
}

/**
 * A timestamp that cannot be parsed gives an empty text, so the row keeps its message and does not
 * read "Invalid Date".
 */
const eventTime = (timestamp: string | number, locale: string) => {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString(locale || undefined, { timeStyle: 'medium' });
};

/**
 * Opening the section attaches the client's events and closing it detaches them. The unmount
 * cleanup covers the remaining case, the panel being removed while the section is open.
 */
export function EventLogSection({ client }: { client: DeviceClient }) {
  const { t, locale } = useI18n();
  // A ref and not state: the cleanup must read the value at unmount time, and changing it needs no
  // new render.
  const attached = useRef(false);
  // The cleanup is created once and would otherwise hold the first render's client. Refreshing
  // this ref on each render makes it detach through the latest one.
  const latest = useRef(client);
  latest.current = client;
  // The log is followed only while the section is open, and not after the panel goes.
  useEffect(
    () => () => {
      // A section already closed has detached itself, so the check avoids a second detach.
      if (attached.current) latest.current.detachEvents();
    },
    [],
  );
  const events: readonly DeviceEvent[] = client.events;
  // Events are listed newest last by the client's order and turned round for display. The spread
  // matters: `reverse` works in place and would otherwise reorder the client's own array.
  return (
    <ToolsSection
      name="events"
      title={t('deviceView.tools.events')}
      summary={String(events.length)}
      onOpenChange={(open) => {
        // Recorded before the client is called, so the cleanup sees the section's current state
        // from here on.
        attached.current = open;
        if (open) client.attachEvents();
        else client.detachEvents();
      }}
    >
      <div className="flex justify-end pb-1">
        <button type="button" className="inline-flex items-center gap-1 rounded border border-border px-1.5 py-0.5 text-xs hover:bg-muted disabled:opacity-50" disabled={events.length === 0} onClick={() => client.clearEvents()} data-tools-events-clear>
          <EraserIcon className="size-3" />
          {t('deviceView.tools.clearEvents')}
        </button>
      </div>
      {events.length === 0 ? (
        <p className="text-xs text-muted-foreground">{t('deviceView.tools.noEvents')}</p>
      ) : (
        <ol className="max-h-64 overflow-y-auto text-xs" data-tools-events>
          {[...events].reverse().map((event) => (
            <li key={event.id} className="flex gap-2 border-b border-border/60 py-1 last:border-b-0" data-tools-event={event.id}>
              <div className="min-w-0 flex-1">
                <div className="truncate">{event.message}</div>
                <div className="truncate text-muted-foreground">{[event.source, event.kind, event.action].filter(Boolean).join(' / ')}</div>
              </div>
              <span className="shrink-0 text-muted-foreground tabular-nums">{eventTime(event.timestamp, locale)}</span>
            </li>
          ))}
        </ol>
      )}
    </ToolsSection>
  );
}

/** A slider over the steps; a value that is not a step leaves it without a position, and moving it to any step writes that step. */
function StepsSlider({ label, steps, value, disabled, onStep }: { label: string; steps: readonly string[]; value: string; disabled: boolean; onStep(step: string): void }) {
  // `null` means the value matches no step. The slider then has no filled dot and reports no
  // current value to assistive technology.
  const position = stepPosition(steps, value);
  // Clicks and keys both end here. The index is first held inside the list: with five steps,
  // moving right from index 4 asks for 5 and stays at 4. `stepToWrite` then has the last word, and
  // `undefined` from it means nothing is written.
  const move = (index: number) => {
    const step = stepToWrite(steps, value, Math.max(0, Math.min(steps.length - 1, index)));
    if (step !== undefined) onStep(step);
  };
  // The outer element is the one control for keyboard and assistive technology; the dots are mouse
  // targets, hidden from both. Dots are spread evenly between the insets: of five, index 2 sits at
  // one half. A single step is placed at the start, which avoids dividing by zero.
  return (
    <div
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={steps.length - 1}
      aria-valuenow={position ?? undefined}
      aria-valuetext={position === null ? undefined : value}
      aria-disabled={disabled}
      className={cn('relative flex h-5 w-28 items-center', disabled && 'opacity-50')}
      onKeyDown={(event) => {
        // `aria-disabled` and the negative tab index do not block key events on an element that
        // already has focus, so the handler has to check for itself.
        if (disabled) return;
        // With five steps and position 2, right gives 3 and left gives 1. Without a position the
        // fallbacks make right start at the first step (-1 + 1 = 0) and left at the last (5 - 1 =
        // 4).
        const keys: Record<string, number> = { ArrowRight: (position ?? -1) + 1, ArrowUp: (position ?? -1) + 1, ArrowLeft: (position ?? steps.length) - 1, ArrowDown: (position ?? steps.length) - 1, Home: 0, End: steps.length - 1 };
        // Other keys, Tab among them, keep their normal effect. For the handled ones the default
        // is cancelled, since arrows, Home and End would also scroll the panel.
        if (!(event.key in keys)) return;
        event.preventDefault();
        move(keys[event.key]!);
      }}
      data-setting-steps
      data-step-position={position === null ? 'none' : String(position)}
    >
      <div className="absolute inset-x-1.5 h-0.5 rounded bg-muted-foreground/30" />
      {steps.map((step, index) => (
        <button
          key={step}
          type="button"
          tabIndex={-1}
          disabled={disabled}
          aria-hidden
          title={step}
          className="absolute top-1/2 flex size-4 -translate-x-1/2 -translate-y-1/2 items-center justify-center"
          style={{ left: `calc(0.375rem + (100% - 0.75rem) * ${steps.length > 1 ? index / (steps.length - 1) : 0})` }}
          onClick={() => move(index)}
          data-step={step}
        >
          <span className={cn('rounded-full', index === position ? 'size-3.5 bg-primary shadow' : 'size-1.5 bg-muted-foreground/60')} />
        </button>
      ))}
    </div>
  );
}

/**
 * Picks the widget by the control's kind, with steps as the remaining case. All three report a
 * string through `onChange`, so the caller can write any setting in the same way.
 */
function SettingControlFor({ setting, control, value, pending, platform, onChange }: { setting: DeviceSetting; control: SettingControl; value: string; pending: boolean; platform: string; onChange(value: string): void }) {
  const { t } = useI18n();
  const label = t(setting.label);
  // Anything other than exactly `on` is drawn as off, including a value not yet known. Toggling
  // writes the words `on` or `off`, not a boolean.
  if (control.kind === 'switch') return <Switch on={value === 'on'} onChange={(on) => onChange(on ? 'on' : 'off')} disabled={pending} aria-label={label} data-setting-switch />;
  if (control.kind === 'select') return <SettingSelect label={label} value={value} disabled={pending} options={control.choices.map((c) => ({ value: c.value, label: t(c.label) }))} onChange={onChange} />;
  // The steps depend on the platform, so the same setting may offer different positions on Android
  // and elsewhere.
  return <StepsSlider label={label} steps={stepsFor(control, platform)} value={value} disabled={pending} onStep={onChange} />;
}

/**
 * Serves both platforms despite its name; Android changes the title. `shownSettings` decides from
 * the client's record which rows appear, and each row writes back through `setDeviceSetting` under
 * its own key.
 */
export function SimulatorSection({ client }: { client: DeviceClient }) {
  const { t } = useI18n();
  const record = client.deviceSettings;
  const shown = shownSettings(record);
  return (
    <ToolsSection name="settings" title={client.platform === 'android' ? t('deviceView.tools.emulator') : t('deviceView.tools.simulator')} defaultOpen>
      {shown.length === 0 ? (
        <p className="text-xs text-muted-foreground" data-no-settings>
          {t('deviceView.settings.none')}
        </p>
      ) : (
        shown.map((setting) => {
          // Capitalised because JSX treats a lower-case name as an HTML tag.
          const Icon = setting.icon;
          // Pending is looked up per key, so a setting being written disables its own control and
          // leaves the others usable. A value absent from the record is passed as an empty string.
          return (
            <SettingRow key={setting.key} name={setting.key} icon={<Icon />} label={t(setting.label)}>
              <SettingControlFor setting={setting} control={setting.control} value={record?.[setting.key] ?? ''} pending={client.deviceSettingsPending.has(setting.key)} platform={client.platform} onChange={(value) => client.setDeviceSetting(setting.key, value)} />
            </SettingRow>
          );
        })
      )}
    </ToolsSection>
  );
}

/**
 * Activity, events and accessibility depend on the client's capabilities. The stream source
 * section has no condition here because it renders nothing when the client holds no source.
 * Removing the panel unmounts its sections, and that is what ends an open event log's
 * subscription.
 */
export function ToolsPanel({ client, onClose, shots, workspaceId }: { client: DeviceClient; onClose(): void; shots: readonly ScreenshotListRow[]; workspaceId: string }) {
  const { t } = useI18n();
  return (
    <aside className="absolute top-12 right-2 bottom-14 z-20 flex w-72 max-w-[calc(100%-1rem)] flex-col overflow-hidden rounded-lg border border-border bg-background/95 shadow-lg" aria-label={t('deviceView.tools.title')} data-tools-panel>
      <header className="flex items-center justify-between border-b border-border px-3 py-2">
        <h2 className="text-sm font-medium">{t('deviceView.tools.title')}</h2>
        <button type="button" className="rounded p-0.5 hover:bg-muted" aria-label={t('deviceView.tools.close')} onClick={onClose} data-tools-close>
          <XIcon className="size-4" />
        </button>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {client.foregroundApp ? <AppSection app={client.foregroundApp} platform={client.platform} /> : <AppPlaceholder />}
        <ScreenshotsSection shots={shots} workspaceId={workspaceId} />
        {client.capabilities.activity ? <ActivitySection activity={client.activity} status={client.activityStatus} /> : null}
        {client.capabilities.events ? <EventLogSection client={client} /> : null}
        <SimulatorSection client={client} />
        <StreamSourceSection client={client} />
        {client.capabilities.accessibility ? <AccessibilitySection client={client} /> : null}
      </div>
    </aside>
  );
}
