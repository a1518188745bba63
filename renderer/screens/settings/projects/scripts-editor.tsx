// The scripts of a host project: its setup, teardown and run commands, one
// per line, read from the project's config.toml on its host and saved a
// moment after each edit (`config.writeScripts` changes those lists alone).
// A file that does not read shows its problems at their lines and is left
// as it is until the user chooses to replace it; a refused save shows "Not
// saved" with the reason while it is retried, and leaving the page with
// unsaved texts asks first.
import { useQuery } from '@tanstack/react-query';
import { useBlocker } from '@tanstack/react-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatConfigError, parseProjectConfig, type ConfigError, type ProjectConfigFile } from '../../../../chunks/project-config-format';
import { Button } from '../../../kit/ui/button';
import { DiscardConfirmDialog } from '../../../kit/ui/alert-dialog';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SettingsRow } from '../rows/settings-row';
import { ScriptsSaveLoop, toCommands, type SaveState, type ScriptsPayload } from './scripts-save-loop';

/**
 * The raw text of each field, kept apart from the payload so that a blank or half-typed line stays
 * in the field although toCommands leaves blank lines out of what is written.
 */
type Texts = { setup: string; teardown: string; run: string };
const KEYS = ['setup', 'teardown', 'run'] as const;

/**
 * A `run` value may be missing, one string or a list, and the form needs a list in each case:
 * undefined gives [], 'bun dev' gives ['bun dev'], and a list passes through as it is.
 */
const asList = (run: string | string[] | undefined) => (run === undefined ? [] : typeof run === 'string' ? [run] : run);

/** The three lists the editor shows of a configuration. */
export function scriptsOf(config: ProjectConfigFile): ScriptsPayload {
  // The editor's names differ from the tables of the file: teardown is read from `archive`, and
  // run from the `dev` entry under `terminals`.
  return { setup: asList(config.setup?.run), teardown: asList(config.archive?.run), run: asList(config.terminals?.dev?.run) };
}

/** What the editor makes of the file's text: its lists, or the problems that keep it from reading them. */
export function readScripts(content: string | null): { ok: true; scripts: ScriptsPayload } | { ok: false; problems: ConfigError[] } {
  // No content, or only whitespace, counts as a readable file with no commands, so the form opens
  // empty at once and its writes do not ask to replace anything.
  if (content === null || content.trim() === '') return { ok: true, scripts: { setup: [], teardown: [], run: [] } };
  const parsed = parseProjectConfig(content);
  return parsed.ok ? { ok: true, scripts: scriptsOf(parsed.config) } : { ok: false, problems: parsed.errors };
}

/**
 * The way back from field text to lists, so 'a\n\nb' becomes ['a', 'b']. The save loop compares
 * these lists, not the texts, so adding only blank lines is no change to save.
 */
const toPayload = (texts: Texts): ScriptsPayload => ({ setup: toCommands(texts.setup), teardown: toCommands(texts.teardown), run: toCommands(texts.run) });

/**
 * Holds the typed texts and the one save loop behind them. Both are set up from the props of the
 * first render; a later `saved` or `replace` does not reach a form that is already mounted.
 */
function ScriptsForm({ projectId, hostUrl, saved, replace }: { projectId: string; hostUrl: string; saved: ScriptsPayload; replace: boolean }) {
  const { t } = useI18n();
  const [texts, setTexts] = useState<Texts>(() => ({ setup: saved.setup.join('\n'), teardown: saved.teardown.join('\n'), run: saved.run.join('\n') }));
  const [state, setState] = useState<SaveState>({ status: 'idle' });
  const loop = useRef<ScriptsSaveLoop | null>(null);
  // The loop must last as long as the mounted form, because its timers, failure count, last saved
  // lists and write in flight live in the object. Building it under this check avoids making
  // another on each render.
  if (loop.current === null) {
    // The last argument is the baseline for deciding whether there is anything to write. When
    // replacing, it is null, which equals no payload, so after an edit even three empty lists are
    // written; otherwise lists equal to `saved` are not.
    loop.current = new ScriptsSaveLoop(
      async (payload) => {
        // `replace` is left out unless this form was opened over an unreadable file, and then
        // every write of the form carries it, retries included.
        await getHostServiceClientByUrl(hostUrl).config.writeScripts.mutate({ projectId, ...payload, ...(replace ? { replace: true } : {}) });
      },
      setState,
      replace ? null : saved,
    );
  }
  // Unmounting cancels the pending save and retry timers. A write already sent is not cancelled,
  // but its outcome no longer reaches setState.
  useEffect(() => () => loop.current?.stop(), []);
  // Asks the loop at the moment of leaving rather than reading `state`, which still says 'idle' or
  // 'saved' during the delay between an edit and its write.
  const unsaved = () => loop.current?.hasUnsaved === true;
  // One test serves both navigation within the app and unloading of the window. The resolver
  // supplies the `status`, `proceed` and `reset` that drive the discard dialog below.
  const blocker = useBlocker({ shouldBlockFn: unsaved, enableBeforeUnload: unsaved, withResolver: true });
  const edit = (key: (typeof KEYS)[number], value: string) => {
    // The new texts are built once and given to both React and the loop, since `texts` keeps its
    // old value until the next render and would hand the loop the state before this keystroke.
    const next = { ...texts, [key]: value };
    setTexts(next);
    loop.current!.edit(toPayload(next));
  };
  const label = { setup: t('projectScripts.setup'), teardown: t('projectScripts.teardown'), run: t('projectScripts.run') };
  const hint = { setup: t('projectScripts.setupHint'), teardown: t('projectScripts.teardownHint'), run: t('projectScripts.runHint') };
  return (
    <div className="flex flex-col gap-3" data-scripts-editor="" data-save-status={state.status}>
      {KEYS.map((key) => (
        <label key={key} className="flex flex-col gap-1">
          <span className="text-sm font-medium">{label[key]}</span>
          <span className="text-xs text-muted-foreground">{hint[key]}</span>
          <textarea
            value={texts[key]}
            rows={3}
            spellCheck={false}
            data-scripts-text={key}
            onChange={(e) => edit(key, e.target.value)}
            className="min-h-16 rounded-md border border-border bg-background px-2 py-1.5 font-mono text-xs"
          />
        </label>
      ))}
      <p className="m-0 min-h-5 text-xs" data-scripts-status={state.status} role="status">
        {state.status === 'saving' && <span className="text-muted-foreground">{t('projectScripts.saving')}</span>}
        {state.status === 'saved' && <span className="text-muted-foreground">{t('projectScripts.saved')}</span>}
        {state.status === 'failed' && (
          <span className="text-destructive" data-scripts-failure={state.reason}>
            {t('projectScripts.notSaved', { reason: state.reason, seconds: Math.round(state.retryInMs / 1000) })}
          </span>
        )}
      </p>
      <DiscardConfirmDialog
        open={blocker.status === 'blocked'}
        onOpenChange={(open) => !open && blocker.reset?.()}
        title={t('projectScripts.leaveTitle')}
        description={t('projectScripts.leaveDescription')}
        confirmLabel={t('projectScripts.leave')}
        onConfirm={() => blocker.proceed?.()}
      />
    </div>
  );
}

export function ScriptsEditor({ projectId, hostUrl }: { projectId: string; hostUrl: string | null }) {
  const { t } = useI18n();
  // Choosing to replace only opens an empty form in place of the problems; the file stays
  // untouched until an edit there is saved.
  const [replacing, setReplacing] = useState(false);
  // The key holds both host and project, so each pair has its own result. Without a host URL the
  // query stays disabled and the row shows just its heading.
  const config = useQuery({
    queryKey: ['host-config', 'scripts', hostUrl, projectId],
    enabled: hostUrl !== null,
    // Read afresh each time the page opens; while it is open the editor keeps its own texts.
    gcTime: 0,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).config.get.query({ projectId }),
  });
  // Null until the file has been fetched, which renders nothing, so the form never mounts with
  // lists that did not come from the host.
  const read = useMemo(() => (config.data ? readScripts(config.data.shared.content) : null), [config.data]);
  return (
    <SettingsRow itemId="project-scripts" title={t('projectScripts.title')} description={t('projectScripts.description')} className="flex-col items-stretch">
      {config.error ? (
        <p className="m-0 text-sm text-destructive">{config.error.message}</p>
      ) : !read || !hostUrl ? null : read.ok || replacing ? (
        <ScriptsForm projectId={projectId} hostUrl={hostUrl} saved={read.ok ? read.scripts : { setup: [], teardown: [], run: [] }} replace={!read.ok} />
      ) : (
        <div className="flex flex-col gap-2" data-scripts-problems="">
          <p className="m-0 text-sm">{t('projectScripts.unreadable', { path: config.data!.shared.path })}</p>
          <ul className="m-0 flex flex-col gap-0.5 pl-4 font-mono text-xs text-destructive">
            {read.problems.map((problem, i) => (
              <li key={i} data-scripts-problem-line={problem.line ?? ''}>
                {formatConfigError(problem)}
              </li>
            ))}
          </ul>
          <div>
            <Button type="button" size="sm" variant="outline" onClick={() => setReplacing(true)} data-scripts-replace="">
              {t('projectScripts.replace')}
            </Button>
          </div>
        </div>
      )}
    </SettingsRow>
  );
}
