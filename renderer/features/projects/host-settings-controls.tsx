// The controls the settings of hosts and projects are made of: the host
// chooser, the branch-prefix control (its custom text cleaned as a branch
// segment on blur), and a host's worktree location with its query, its
// mutation (a success toast for setting and one for resetting; the host's own
// refusal shown as it says it) and its row.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, Monitor, Server } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { sanitizeSegment, type BranchPrefixMode } from '../../../chunks/branch-names';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { translate } from '../../platform/locale/catalogue';

/**
 * The controls look at isOnline only for remote hosts; for the local one it has no effect on what
 * is shown.
 */
export interface HostOption {
  id: string;
  name: string;
  isLocal: boolean;
  isOnline: boolean;
}

/**
 * Keeps no selection itself: the chosen id goes to onValueChange, and the button changes once the
 * parent passes the new value.
 */
export function HostSelect({ value, options, onValueChange, align = 'end', className }: { value: string; options: readonly HostOption[]; onValueChange: (id: string) => void; align?: 'start' | 'center' | 'end'; className?: string }) {
  const { t } = useI18n();
  // Undefined when the value is not among the options, for instance before they have loaded. The
  // button then shows the bare id and no status dot.
  const selected = options.find((o) => o.id === value);
  const label = (o: HostOption) => (o.isLocal ? t('hostControls.thisDevice') : o.name);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm" className={cn('max-w-64', className)} data-host-select={value}>
          {selected && !selected.isLocal && (
            <Tooltip>
              <TooltipTrigger asChild>
                <span className={cn('size-1.5 shrink-0 rounded-full', selected.isOnline ? 'bg-emerald-500' : 'bg-muted-foreground/50')} />
              </TooltipTrigger>
              <TooltipContent>{selected.isOnline ? t('hostControls.online') : t('hostControls.offline')}</TooltipContent>
            </Tooltip>
          )}
          <span className="truncate">{selected ? label(selected) : value}</span>
          <ChevronDown className="size-3.5" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align={align}>
        {options.map((o) => (
          <DropdownMenuItem key={o.id} onSelect={() => onValueChange(o.id)} data-host-option={o.id}>
            {o.isLocal ? <Monitor className="size-3.5" /> : <Server className="size-3.5" />}
            <span className="truncate">{label(o)}</span>
            {!o.isLocal && !o.isOnline && <span className="ml-auto text-xs text-muted-foreground">{t('hostControls.offline')}</span>}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The order of the keys is the order of the entries in the select, and the Record type demands a
 * label for each mode. The key default is no mode of its own: it stands for a mode of null.
 */
export const BRANCH_PREFIX_MODE_LABELS_WITH_DEFAULT: Record<'default' | BranchPrefixMode, MessageId> = {
  default: 'hostControls.modeDefault',
  none: 'hostControls.modeNone',
  github: 'hostControls.modeGithub',
  author: 'hostControls.modeAuthor',
  custom: 'hostControls.modeCustom',
};

/**
 * What the control takes in and hands back. A null mode means the default entry, and customPrefix
 * may be set beside any mode, so the text survives a switch away from custom.
 */
export interface BranchPrefixChoice {
  mode: BranchPrefixMode | null;
  customPrefix: string | null;
}

/** What leaving the prefix field sends: the cleaned text in mode "custom", or nothing when cleaning leaves nothing. */
export function customPrefixOnBlur(text: string): { cleaned: string; choice: BranchPrefixChoice | null } {
  // "My Prefix " becomes "my-prefix" and is sent; three spaces become an empty string, and the
  // choice is null.
  const cleaned = sanitizeSegment(text);
  return { cleaned, choice: cleaned === '' ? null : { mode: 'custom', customPrefix: cleaned } };
}

/**
 * The mode comes from the props alone, while the custom text is a local draft until the field
 * loses focus. Changing the mode sends the draft along: with "my-prefix" in the field, picking
 * github sends mode github and customPrefix "my-prefix".
 */
export function BranchPrefixControl({ mode, customPrefix, showDefault = false, disabled, onChange }: BranchPrefixChoice & { showDefault?: boolean; disabled?: boolean; onChange: (choice: BranchPrefixChoice) => void }) {
  const { t } = useI18n();
  // Without the default entry, no choice reads as no prefix, which is what a host does with none.
  const value = mode ?? (showDefault ? 'default' : 'none');
  // A draft, so that typing does not send a change for every key.
  const [text, setText] = useState(customPrefix ?? '');
  // useState reads its argument only on the first render; without this effect the field would keep
  // the old text when the prop changes, as when another host is chosen.
  useEffect(() => setText(customPrefix ?? ''), [customPrefix]);
  // Object.keys returns plain strings, hence the cast. The default entry is offered only when the
  // parent asks for it.
  const entries = (Object.keys(BRANCH_PREFIX_MODE_LABELS_WITH_DEFAULT) as ('default' | BranchPrefixMode)[]).filter((entry) => showDefault || entry !== 'default');
  return (
    <div className="flex items-center gap-2" data-branch-prefix-control="">
      <select
        aria-label={t('hostControls.branchPrefix')}
        disabled={disabled}
        value={value}
        data-branch-prefix-mode=""
        onChange={(e) => onChange({ mode: e.target.value === 'default' ? null : (e.target.value as BranchPrefixMode), customPrefix: text === '' ? null : text })}
        className="h-8 rounded-md border border-border bg-background px-2 text-sm"
      >
        {entries.map((entry) => (
          <option key={entry} value={entry}>
            {t(BRANCH_PREFIX_MODE_LABELS_WITH_DEFAULT[entry])}
          </option>
        ))}
      </select>
      {value === 'custom' && (
        <Input
          aria-label={t('hostControls.customPrefix')}
          disabled={disabled}
          value={text}
          className="h-8 w-40"
          data-branch-prefix-custom=""
          onChange={(e) => setText(e.target.value)}
          onBlur={() => {
            // The field shows the cleaned text even when nothing is sent, so the user sees the
            // form that counts.
            const { cleaned, choice } = customPrefixOnBlur(text);
            setText(cleaned);
            if (choice) onChange(choice);
          }}
        />
      )}
    </div>
  );
}

/**
 * worktreeBaseDir is null while the host has no folder chosen for it; defaultWorktreeBaseDir is
 * the one that then applies.
 */
export interface HostWorktreeLocation {
  worktreeBaseDir: string | null;
  defaultWorktreeBaseDir: string;
}

/**
 * The host URL is part of the key, so each host has its own cache entry. The query and the
 * mutation below both build their key here; if they differed, a saved location would not reach the
 * query.
 */
export const v2WorktreeLocationQueryKey = (hostUrl: string | null) => ['host-settings', 'worktree-location', hostUrl] as const;

/**
 * Stays idle while there is no host URL or the caller passes enabled false; leaving the option out
 * counts as enabled.
 */
export function useV2WorktreeLocationSettings(hostUrl: string | null, options: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: v2WorktreeLocationQueryKey(hostUrl),
    enabled: hostUrl !== null && options.enabled !== false,
    // The assertion rests on the enabled condition above, which keeps the query from starting
    // while the URL is null.
    queryFn: () => getHostServiceClientByUrl(hostUrl!).settings.worktreeLocation.get.query() as Promise<HostWorktreeLocation>,
  });
}

/**
 * Sets the host's worktree folder for a path and resets it for null; both go through the same
 * procedure.
 */
export function useSetV2WorktreeBaseDir(hostUrl: string | null) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (path: string | null) => {
      // Thrown inside the mutation, so a missing host ends in the same error toast as a refusal by
      // the host.
      if (!hostUrl) throw new Error(translate('hostControls.hostUnavailable'));
      return (await getHostServiceClientByUrl(hostUrl).settings.worktreeLocation.set.mutate({ path })) as HostWorktreeLocation;
    },
    onSuccess: (answer, path) => {
      // Writes the host's answer into the query's cache entry, so what reads that query updates
      // without another request. The answer therefore has to have the same shape as the one the
      // query gets.
      queryClient.setQueryData(v2WorktreeLocationQueryKey(hostUrl), answer);
      // The second argument is the path given to mutate, which tells a reset (null) from a new
      // folder.
      toast.success(translate(path === null ? 'hostControls.locationReset' : 'hostControls.locationSet'));
    },
    onError: (error) => toast.error(errorMessage(error)),
  });
}

/**
 * A worktree location row: the current folder (else the fallback), a field to
 * type one ("~/..." or absolute), the folder picker of this machine for a
 * local host, and a reset while a folder is chosen. A typed folder the host
 * refuses leaves the row as it was.
 */
export function V2WorktreeLocationPicker(props: { currentPath: string | null; fallbackPath: string | null; isRemoteTarget: boolean; disabled?: boolean; browseTitle?: string; onSelect: (path: string) => void; onReset: () => void }) {
  // The row never changes currentPath itself: it reports through onSelect and onReset and shows
  // whatever the parent passes back.
  const { currentPath, fallbackPath, isRemoteTarget, disabled, browseTitle, onSelect, onReset } = props;
  const { t } = useI18n();
  // Only the text being typed; the folder in force comes from currentPath, and appears in the
  // field merely as its placeholder.
  const [draft, setDraft] = useState('');
  const [picking, setPicking] = useState(false);
  // Opens the folder dialog through the main process, starting at the current folder if there is
  // one. Cancelling changes nothing.
  const browse = async () => {
    setPicking(true);
    try {
      const picked = await mainRpcClient().window.selectDirectory.mutate({ title: browseTitle ?? t('hostControls.chooseWorktreeLocation'), ...(currentPath ? { defaultPath: currentPath } : {}) });
      if (!picked.canceled && picked.path) onSelect(picked.path);
    } finally {
      // In finally, so the browse button comes back after a cancelled or failed dialog as well.
      setPicking(false);
    }
  };
  return (
    <div className="flex shrink-0 flex-col items-end gap-1.5" data-worktree-location-picker="">
      <span className="max-w-96 truncate font-mono text-xs" data-worktree-location-current={currentPath ?? ''}>
        {currentPath ?? (fallbackPath ? t('hostControls.defaultLocation', { path: fallbackPath }) : '')}
      </span>
      <form
        className="flex items-center gap-2"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Repeats the Apply button's condition in the handler, so blank text is never passed on,
          // whichever way the form is submitted.
          if (draft.trim() === '') return;
          onSelect(draft.trim());
          // Cleared at once, without waiting for the host: after a refusal the field is empty and
          // the row still shows the earlier folder.
          setDraft('');
        }}
      >
        <Input value={draft} disabled={disabled} onChange={(e) => setDraft(e.target.value)} placeholder={currentPath ?? fallbackPath ?? ''} className="h-8 w-64 font-mono text-xs" data-worktree-location-input="" aria-label={t('hostControls.worktreeLocation')} />
        <Button type="submit" size="sm" variant="outline" disabled={disabled || draft.trim() === ''} data-worktree-location-apply="">
          {t('hostControls.apply')}
        </Button>
        {!isRemoteTarget && (
          <Button type="button" size="sm" variant="outline" disabled={disabled || picking} onClick={() => void browse()}>
            {t('hostControls.browse')}
          </Button>
        )}
        {currentPath && (
          <Button type="button" size="sm" variant="ghost" disabled={disabled} onClick={onReset} data-worktree-location-reset="">
            {t('hostControls.reset')}
          </Button>
        )}
      </form>
    </div>
  );
}
