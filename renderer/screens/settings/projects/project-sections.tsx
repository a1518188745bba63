// The rows of a host project's settings page that a person edits: its name
// (committed when the field is left, Escape restoring it), its repository with
// the GitHub page one click away, its colour and its icon, and its own branch
// prefix. Each change goes to the host that serves the project, whose project
// change then reaches every list.
import { ExternalLink } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { parseGitHubRemote } from '../../../../chunks/git/github-remote';
import type { BranchPrefixMode } from '../../../../chunks/branch-names';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Input } from '../../../kit/ui/form-controls';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { safeIconUrl } from '../../../platform/data/safe-urls';
import { PROJECT_COLOR_DEFAULT, PROJECT_COLORS, PROJECT_ICON_NONE, resolveProjectIconUrl } from '../../../platform/hosts/workspaces/project-appearance';
import { ProjectThumbnail } from '../../../platform/hosts/workspaces/project-thumbnail';
import type { HostProject } from '../../../platform/hosts/workspaces/host-project-rows';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../platform/locale/english';
import { BranchPrefixControl, type BranchPrefixChoice } from '../../../features/projects/host-settings-controls';
import { SettingsRow } from '../rows/settings-row';
import { glyphToDataUri, toIconDataUri } from './project-icon-images';
import { GlyphMenu } from './project-glyphs';

/** What leaving the name field does: the trimmed name to send, or null to send nothing (the field then shows the current name). */
export function nameToCommit(text: string, currentName: string): string | null {
  // Trimming comes first, so a name of blanks counts as empty and "  New  " typed over "New"
  // counts as unchanged; typed over "Old" it gives "New".
  const name = text.trim();
  return name === '' || name === currentName ? null : name;
}

/**
 * The typed text is a draft held over currentName. Leaving the field is its single way out: Enter
 * and Escape both end in a blur, and the blur runs commit. Without a hostUrl nothing is sent.
 * onRenamed is called only after the host has accepted the name.
 */
export function NameSection({ projectId, currentName, hostUrl, canRename, onRenamed }: { projectId: string; currentName: string; hostUrl: string | null; canRename: boolean; onRenamed?: () => void }) {
  const { t } = useI18n();
  const [text, setText] = useState(currentName);
  // Takes over a name that changes from outside, for instance after a rename elsewhere. Such a
  // change also replaces a draft that is still being typed.
  useEffect(() => setText(currentName), [currentName]);
  const commit = () => {
    const name = nameToCommit(text, currentName);
    // Puts the current name back when there is nothing to send or no host to send it to, so that
    // blanks do not stay in the field.
    if (name === null || !hostUrl) return setText(currentName);
    // Shows the trimmed name before the host has answered. Success sets nothing further here, as
    // currentName follows with the project change; failure goes back to the old name below.
    setText(name);
    getHostServiceClientByUrl(hostUrl)
      .project.update.mutate({ projectId, name })
      .then(() => onRenamed?.())
      .catch((error: unknown) => {
        // The reason of a refusal goes to the console, and the field shows the refusal by
        // returning to the name it had when commit ran.
        console.error('[project-rename] host commit failed', error);
        setText(currentName);
      });
  };
  return (
    <SettingsRow itemId="project-name" title={t('projectSettings.name')} htmlFor="project-name">
      <Input
        id="project-name"
        value={text}
        disabled={!canRename}
        placeholder={t('projectSettings.namePlaceholder')}
        className="h-8 w-72"
        data-project-name=""
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          // Enter only leaves the field, and onBlur then commits. Calling commit here as well
          // would send the rename twice.
          if (e.key === 'Enter') e.currentTarget.blur();
          else if (e.key === 'Escape') {
            // Restored first, so that the blur that follows finds nothing to send.
            e.preventDefault();
            // Keeps the key from handlers further up the page, which could act on Escape
            // themselves.
            e.stopPropagation();
            // Taken now because React clears currentTarget once the handler has returned, and the
            // blur below runs later.
            const field = e.currentTarget;
            setText(currentName);
            // Put off until the restored text has been rendered. A blur inside this handler would
            // run the commit of the present render, whose text is still the abandoned draft, and
            // send it.
            queueMicrotask(() => field.blur());
          }
        }}
      />
    </SettingsRow>
  );
}

/**
 * The field is for reading only. The button hands the parsed GitHub page address, not the raw
 * repoUrl, to the main process to open, and a failure there becomes a toast.
 */
export function RepositorySection({ repoUrl }: { repoUrl: string | null }) {
  const { t } = useI18n();
  // Without a repository this is null. The button, and the right padding that keeps the address
  // clear of it, appear only when the parser has returned something.
  const github = repoUrl ? parseGitHubRemote(repoUrl) : null;
  return (
    <SettingsRow itemId="project-repo" title={t('projectSettings.repository')} htmlFor="project-repo">
      <div className="relative">
        <Input id="project-repo" readOnly disabled value={repoUrl ?? ''} placeholder={t('projectSettings.noRepository')} className={cn('h-8 w-72 font-mono text-xs', github && 'pr-9')} data-project-repo="" />
        {github && (
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                type="button"
                size="sm"
                variant="ghost"
                aria-label={t('projectSettings.openOnGitHub')}
                className="absolute top-0.5 right-0.5 h-7 w-7 p-0"
                data-project-repo-open=""
                onClick={() => void mainRpcClient().external.openUrl.mutate(github.url).catch((error: unknown) => toast.error(errorMessage(error)))}
              >
                <ExternalLink className="size-3.5" />
              </Button>
            </TooltipTrigger>
            <TooltipContent>{t('projectSettings.openOnGitHub')}</TooltipContent>
          </Tooltip>
        )}
      </div>
    </SettingsRow>
  );
}

/**
 * Keyed by the palette's own id type plus "default", so each id from colorChoices finds its name
 * here without a fallback. The values are message ids, translated when the choice is drawn.
 */
const COLOR_NAMES: Record<(typeof PROJECT_COLORS)[number]['id'] | 'default', MessageId> = {
  default: 'projectColors.default',
  red: 'projectColors.red',
  orange: 'projectColors.orange',
  yellow: 'projectColors.yellow',
  lime: 'projectColors.lime',
  green: 'projectColors.green',
  teal: 'projectColors.teal',
  cyan: 'projectColors.cyan',
  blue: 'projectColors.blue',
  indigo: 'projectColors.indigo',
  purple: 'projectColors.purple',
  pink: 'projectColors.pink',
  slate: 'projectColors.slate',
};

/** The colour choices in order: "default" when asked for, then the palette. */
export function colorChoices(includeDefault: boolean): { id: keyof typeof COLOR_NAMES; value: string }[] {
  // With includeDefault false the first spread adds nothing and the list is the palette in its own
  // order. "as const" keeps the id a literal, as the return type asks.
  return [...(includeDefault ? [{ id: 'default' as const, value: PROJECT_COLOR_DEFAULT }] : []), ...PROJECT_COLORS.map((c) => ({ id: c.id, value: c.value }))];
}

/**
 * The default value is a marker and no CSS colour, so it gets an outlined circle with a dot
 * instead of a background colour.
 */
function ColorSwatch({ value, large }: { value: string; large?: boolean }) {
  const size = large ? 'size-5' : 'size-3';
  if (value === PROJECT_COLOR_DEFAULT)
    return (
      <span className={cn('inline-flex items-center justify-center rounded-full border border-muted-foreground/60', size)}>
        <span className="size-1 rounded-full bg-muted-foreground/60" />
      </span>
    );
  return <span className={cn('inline-block rounded-full', size)} style={{ backgroundColor: value }} />;
}

/**
 * Keeps no state of its own: a click reports the value, and the ring moves only when the caller
 * passes a changed selectedColor.
 */
export function ColorSelector({ selectedColor, onSelectColor, includeDefault = false, disabled = false }: { selectedColor: string | null | undefined; onSelectColor: (value: string) => void; includeDefault?: boolean; disabled?: boolean }) {
  const { t } = useI18n();
  // Null and undefined both mean that no colour was chosen. Without the default among the choices,
  // no button is then marked.
  const selected = selectedColor ?? PROJECT_COLOR_DEFAULT;
  return (
    <div className="flex flex-wrap items-center gap-1.5" role="group" aria-label={t('projectSettings.color')} data-color-selector="">
      {colorChoices(includeDefault).map((choice) => {
        const name = t(COLOR_NAMES[choice.id]);
        // Compared without regard to case, so a stored "#3B82F6" still marks the choice "#3b82f6".
        // A colour outside the palette marks none.
        const isSelected = choice.value.toLowerCase() === selected.toLowerCase();
        return (
          <button
            key={choice.id}
            type="button"
            title={name}
            aria-label={t('projectSettings.colorChoice', { name })}
            aria-pressed={isSelected}
            disabled={disabled}
            data-color-choice={choice.value}
            onClick={() => onSelectColor(choice.value)}
            className={cn('inline-flex items-center justify-center rounded-full p-0.5 transition-transform disabled:opacity-50', isSelected ? 'scale-110 ring-2 ring-foreground/70' : 'hover:scale-105')}
          >
            <ColorSwatch value={choice.value} large />
          </button>
        );
      })}
    </div>
  );
}

/** The project's colour and icon, kept on the host that serves it. */
export function AppearanceSection({ project, hostUrl }: { project: HostProject; hostUrl: string | null }) {
  const { t } = useI18n();
  const [busy, setBusy] = useState(false);
  // The common path of the colour and icon changes. It catches every failure as a toast, which is
  // why callers may drop its promise with void. The one busy flag disables all the controls, so a
  // second change cannot start from here while one is running.
  const send = async (change: (client: ReturnType<typeof getHostServiceClientByUrl>) => Promise<unknown>) => {
    // Returns before busy is set, so there is nothing to undo.
    if (!hostUrl) return void toast.error(t('hostControls.hostUnavailable'));
    setBusy(true);
    try {
      await change(getHostServiceClientByUrl(hostUrl));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success, failure and a cancelled picker alike; otherwise the controls would
      // stay disabled.
      setBusy(false);
    }
  };
  // The picker is opened inside send, so the controls stay disabled while its dialog is open, and
  // an error of the picker or of the conversion is reported like one of the host.
  const pickImage = () =>
    send(async (client) => {
      const picked = await mainRpcClient().imagePicker.pick.mutate();
      // A cancelled choice ends quietly and leaves the icon as it was.
      if (picked.canceled) return;
      // Converted before the host is asked, so a picture that cannot be converted leaves the
      // stored icon alone.
      const icon = await toIconDataUri(picked.dataUrl);
      await client.project.setIcon.mutate({ projectId: project.id, icon });
    });
  // The preview is drawn from the project passed in, not from the picture just picked, so it
  // changes once the host's record has.
  const iconUrl = safeIconUrl(resolveProjectIconUrl(project));
  // project.icon has three kinds of value: null for no choice of its own (no Reset button),
  // PROJECT_ICON_NONE for a hidden image (no Hide button), and otherwise an icon. The default
  // colour is sent as null. A glyph is made into an image with the project's colour at the moment
  // of choosing.
  return (
    <>
      <SettingsRow itemId="project-color" title={t('projectSettings.color')} description={t('projectSettings.colorDescription')}>
        <ColorSelector
          includeDefault
          selectedColor={project.color}
          disabled={busy || !hostUrl}
          onSelectColor={(value) => void send((client) => client.project.setColor.mutate({ projectId: project.id, color: value === PROJECT_COLOR_DEFAULT ? null : value }))}
        />
      </SettingsRow>
      <SettingsRow itemId="project-icon" title={t('projectSettings.icon')} description={t('projectSettings.iconDescription')}>
        <div className="flex max-w-sm flex-wrap items-center justify-end gap-2">
          <span className="inline-flex size-8 shrink-0" data-project-icon-preview="">
            <ProjectThumbnail projectName={project.name} iconUrl={iconUrl} color={project.color} size={32} />
          </span>
          <Button type="button" size="sm" variant="outline" disabled={busy || !hostUrl} onClick={() => void pickImage()} data-project-icon-choose="">
            {t('projectSettings.chooseImage')}
          </Button>
          <GlyphMenu
            disabled={busy || !hostUrl}
            onChoose={(markup) => void send(async (client) => client.project.setIcon.mutate({ projectId: project.id, icon: await glyphToDataUri(markup, project.color) }))}
          />
          {project.icon !== PROJECT_ICON_NONE && (
            <Button type="button" size="sm" variant="ghost" disabled={busy || !hostUrl} onClick={() => void send((client) => client.project.setIcon.mutate({ projectId: project.id, icon: PROJECT_ICON_NONE }))} data-project-icon-hide="">
              {t('projectSettings.hideImage')}
            </Button>
          )}
          {project.icon !== null && (
            <Button type="button" size="sm" variant="ghost" disabled={busy || !hostUrl} onClick={() => void send((client) => client.project.setIcon.mutate({ projectId: project.id, icon: null }))} data-project-icon-reset="">
              {t('hostControls.reset')}
            </Button>
          )}
        </div>
      </SettingsRow>
    </>
  );
}

/** The project's own branch prefix on its host, "Use global default" following the host's. */
export function BranchPrefixSection({ projectId, hostUrl, mode, customPrefix, onChanged }: { projectId: string; hostUrl: string | null; mode: BranchPrefixMode | null; customPrefix: string | null; onChanged?: () => void }) {
  const { t } = useI18n();
  const [sending, setSending] = useState(false);
  // Keeps no copy of the choice: the control shows the mode and customPrefix passed in, and
  // onChanged lets the caller fetch them again once the host has accepted.
  const change = async (choice: BranchPrefixChoice) => {
    if (!hostUrl) return void toast.error(t('hostControls.hostUnavailable'));
    // Disables the control until the host has answered, so that two choices cannot overtake each
    // other.
    setSending(true);
    try {
      await getHostServiceClientByUrl(hostUrl).project.setBranchPrefix.mutate({ projectId, mode: choice.mode, customPrefix: choice.customPrefix });
      toast.success(t('hostControls.branchPrefixSaved'));
      onChanged?.();
    } catch (error) {
      // The || also covers an empty message, which would otherwise give a blank toast.
      toast.error(errorMessage(error) || t('projectSettings.branchPrefixFailed'));
    } finally {
      setSending(false);
    }
  };
  return (
    <SettingsRow itemId="project-branch-prefix" title={t('hostControls.branchPrefix')} description={t('projectSettings.branchPrefixDescription')}>
      <BranchPrefixControl mode={mode} customPrefix={customPrefix} showDefault disabled={sending || !hostUrl} onChange={(choice) => void change(choice)} />
    </SettingsRow>
  );
}
