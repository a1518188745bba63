// The hosts settings: a sidebar of the organization's hosts (this device
// first) with each host's version dot, and the selected host's page
// (hosts/host-settings-page.tsx) or the way to add a host: the command to run
// on the other machine, built for the SSH target typed here.
import { Link, Outlet, useParams, useRouterState } from '@tanstack/react-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KnownHost } from '../../platform/hosts/host-addressing';
import { hostVersionDotClass } from '../../platform/hosts/host-version-views';
import { useHostVersionState } from '../../platform/hosts/host-versions';
import { nameSaysThisDevice } from '../../platform/hosts/host-choice';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useOptionalLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { buildHostsAddCommand, isValidSshTarget } from './hosts-add-command';
import { SETTING_ITEM_ID } from './catalogue/settings-items';
import { SearchHighlight, SettingsSearchScope, useSettingVisible } from './rows/settings-row';
import { settingsListItemClass } from './rows/settings-list-item';
import { useOrganizationHosts } from './hosts/organization-hosts';

/**
 * The label for this device is left out when `nameSaysThisDevice` finds that the host's name
 * already says so, which keeps the row from saying it twice.
 */
function HostRow({ host, selected, isLocal }: { host: KnownHost; selected: boolean; isLocal: boolean }) {
  const { t } = useI18n();
  // This hook needs one call per host, which is why a row is a component of its own: called inside
  // the sidebar's `map`, the number of hook calls would change with the number of hosts, and React
  // forbids that.
  const state = useHostVersionState(host.version);
  return (
    <Link
      to="/settings/hosts/$hostId"
      params={{ hostId: host.machineId }}
      data-hosts-sidebar-row={host.machineId}
      className={settingsListItemClass(selected)}
    >
      <span className={cn('size-2 shrink-0 rounded-full', hostVersionDotClass(state, host.isOnline))} />
      <span className="min-w-0 flex-1 truncate">{host.name}</span>
      {isLocal && !nameSaysThisDevice(host.name, t('hosts.device')) ? <span className="text-xs text-muted-foreground">{t('hosts.device')}</span> : null}
    </Link>
  );
}

/**
 * Both props come from the layout's reading of the route. With `hostId` null no host row is
 * selected, and `adding` then decides whether the add link is highlighted instead.
 */
export function HostsSettingsSidebar({ hostId, adding }: { hostId: string | null; adding: boolean }) {
  const { t } = useI18n();
  const { hosts } = useOrganizationHosts();
  // Without a local host service this is null, which equals no host's id: the list keeps its given
  // order and no row is marked as this device.
  const machineId = useOptionalLocalHostService()?.machineId ?? null;
  // The copy matters because `sort` works in place and would reorder the array the hook handed
  // out. If a is this device and b is not, the result is 0 - 1 = -1 and a goes first; for two
  // other hosts it is 0, and the stable sort leaves them as they came.
  const ordered = useMemo(() => [...hosts].sort((a, b) => Number(b.machineId === machineId) - Number(a.machineId === machineId)), [hosts, machineId]);
  return (
    <aside data-hosts-sidebar className="flex w-56 shrink-0 flex-col gap-0.5 border-r border-border p-3">
      <Link to="/settings/hosts/add" className={settingsListItemClass(adding)} data-hosts-add-link>
        {t('hostSettings.addHost')}
      </Link>
      {ordered.map((host) => (
        <HostRow key={host.machineId} host={host} selected={host.machineId === hostId} isLocal={host.machineId === machineId} />
      ))}
    </aside>
  );
}

export function HostsSettingsLayout() {
  // `strict: false` reads the parameters of whichever child route is matched, so `hostId` is
  // absent on the add page and becomes null here.
  const params = useParams({ strict: false }) as { hostId?: string };
  const hostId = params.hostId ?? null;
  // Selecting down to a boolean re-renders the layout for this value only when it flips, not on
  // every change of the router's state.
  const adding = useRouterState({ select: (s) => s.location.pathname === '/settings/hosts/add' });
  const content = useRef<HTMLDivElement>(null);
  // The scrolling element stays mounted while the outlet swaps pages, so without this a new host
  // would open at the scroll position of the previous one. Going from a host to the add page also
  // counts, since `hostId` turns null.
  useEffect(() => {
    content.current?.scrollTo({ top: 0 });
  }, [hostId]);
  return (
    <div data-hosts-settings className="flex h-full min-h-0">
      <HostsSettingsSidebar hostId={hostId} adding={adding} />
      <div ref={content} className="min-w-0 flex-1 overflow-y-auto p-6">
        <SettingsSearchScope section="hosts">
          <Outlet />
        </SettingsSearchScope>
      </div>
    </div>
  );
}

/** "/settings/hosts/add": the command that adds another machine as a host of the organization. */
export function AddHostPage() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // The target lives in the page rather than in the form, so what was typed survives when a
  // settings search hides the form and shows it again.
  const [target, setTarget] = useState('');
  // Computed from the same `target` that is handed to the form. The two must stay in step, because
  // `buildHostsAddCommand` throws during rendering for a target that this check refuses.
  const valid = isValidSshTarget(target);
  const visible = useSettingVisible(SETTING_ITEM_ID.HOSTS_ADD);
  return (
    <div data-add-host className="flex max-w-2xl flex-col gap-3">
      <h2 className="m-0 text-lg font-semibold">{t('hostSettings.addHost')}</h2>
      {visible ? <AddHostForm organizationId={organizationId} target={target} setTarget={setTarget} valid={valid} /> : null}
    </div>
  );
}

/**
 * The order of the cases matters: a missing organization is reported first, since no command can
 * be built without its id. An empty target then shows nothing, so the refusal doesn't greet
 * someone who has not typed yet. After that "me@box" shows the command, while "me@ box" or "-box"
 * shows the refusal.
 */
function AddHostForm({ organizationId, target, setTarget, valid }: { organizationId: string | null; target: string; setTarget: (target: string) => void; valid: boolean }) {
  const { t } = useI18n();
  return (
    <div data-setting-item={SETTING_ITEM_ID.HOSTS_ADD} className="flex flex-col gap-3">
      <p data-setting-description className="m-0 text-sm text-muted-foreground">
        <SearchHighlight text={t('settingsItems.addHostDescription')} />
      </p>
      <label className="flex flex-col gap-1 text-sm">
        {t('hostSettings.sshTarget')}
        <input data-add-host-target value={target} onChange={(event) => setTarget(event.target.value)} className="rounded-md border border-border bg-transparent px-2 py-1 font-mono" />
      </label>
      {!organizationId ? (
        <p className="m-0 text-sm text-muted-foreground">{t('hostSettings.noOrganizationIsActive')}</p>
      ) : target === '' ? null : valid ? (
        <>
          <p className="m-0 text-sm text-muted-foreground">{t('hostSettings.runCommandOnMachine')}</p>
          <pre data-add-host-command className="m-0 select-text whitespace-pre-wrap break-all rounded-md bg-muted p-3 font-mono text-xs">
            {buildHostsAddCommand(target, organizationId)}
          </pre>
        </>
      ) : (
        <p data-add-host-refused className="m-0 text-sm text-destructive">
          {t('hostSettings.targetMustNotBeEmpty')}
        </p>
      )}
    </div>
  );
}
