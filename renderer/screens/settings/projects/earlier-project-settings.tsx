// The settings page of a project the main process keeps (the earlier model):
// a link to the project's page, its name and the commands of its `config.json`. A file that cannot be read
// shows why and is left as it is until the person chooses to replace it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { V1_RECENT_PROJECTS_KEY } from '../../../features/projects/use-create-v1-project';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SettingsRow } from '../rows/settings-row';
import { commandsOfText, readEarlierConfig, type EarlierScripts } from './earlier-config';

/**
 * The project id is the last part of each key, so every project has its own cache entry. Saving
 * the scripts invalidates this key and no other, which is what makes the editor read the file
 * again.
 */
const configKey = (projectId: string) => ['earlier-model', 'config', projectId] as const;
const projectKey = (projectId: string) => ['earlier-model', 'project', projectId] as const;
/** The projects the main process keeps from the earlier version (the settings sidebar lists them), read again after one is added or renamed. */
export const EARLIER_PROJECTS_KEY = V1_RECENT_PROJECTS_KEY;

/**
 * The name is an empty string while the query loads, after it fails, and for a project that is
 * null or has no name. The heading then shows the untitled text, while the name row receives the
 * empty string itself, so that the placeholder wording can never be saved as a name.
 */
export function ProjectSettings({ projectId }: { projectId: string }) {
  const { t } = useI18n();
  // Without retries a failed read shows its message at once. The cast only asserts the shape of
  // the answer, so the null in it has to be handled where the name is taken.
  const project = useQuery({ queryKey: projectKey(projectId), queryFn: () => mainRpcClient().projects.get.query({ id: projectId }) as Promise<{ id: string; name?: string } | null>, retry: false });
  const name = project.data?.name ?? '';
  return (
    <div className="flex max-w-3xl flex-col gap-5" data-earlier-project-settings={projectId}>
      <div className="flex items-center justify-between gap-3">
        <h2 className="m-0 text-lg font-semibold">{name || t('earlierProject.untitled')}</h2>
        <Link to="/project/$projectId" params={{ projectId }} className="text-sm text-primary underline-offset-4 hover:underline" data-earlier-project-page-link="">
          {t('earlierProject.openPage')}
        </Link>
      </div>
      {project.isError ? <p className="text-sm text-destructive" data-earlier-project-error>{errorMessage(project.error)}</p> : null}
      <EarlierNameRow projectId={projectId} currentName={name} />
      <EarlierScriptsEditor projectId={projectId} />
    </div>
  );
}

/**
 * Keeps a draft of the name and saves it when the field loses focus. The draft is separate from
 * the cached name, so typing sends nothing until then.
 */
function EarlierNameRow({ projectId, currentName }: { projectId: string; currentName: string }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const [text, setText] = useState(currentName);
  // The name arrives after the first render, and useState takes its argument only on mount.
  // Without this effect the field would stay empty once the project is loaded. It also replaces
  // the draft whenever a different name is read.
  useEffect(() => setText(currentName), [currentName]);
  const commit = () => {
    const next = text.trim();
    // An empty or unchanged name sends no request and puts the stored name back. With "Atlas"
    // stored, "  Atlas " trims to the same name, so the field just loses its spaces.
    if (next === '' || next === currentName) return setText(currentName);
    // The new name is held in two caches, this page's project and the list of earlier projects, so
    // both are invalidated once the update succeeds. A refused update puts the stored name back in
    // the field.
    mainRpcClient()
      .projects.update.mutate({ id: projectId, patch: { name: next } })
      .then(() => Promise.all([queryClient.invalidateQueries({ queryKey: projectKey(projectId) }), queryClient.invalidateQueries({ queryKey: EARLIER_PROJECTS_KEY })]))
      .catch((error: unknown) => {
        setText(currentName);
        console.error('[project-rename] update failed', error);
      });
  };
  return (
    <SettingsRow itemId="project-name" title={t('projectSettings.name')} htmlFor="earlier-project-name">
      <Input
        id="earlier-project-name"
        className="w-72"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          // Enter only leaves the field. The blur handler does the saving, so the name is not sent
          // twice.
          if (event.key === 'Enter') event.currentTarget.blur();
          if (event.key === 'Escape') {
            setText(currentName);
            event.currentTarget.blur();
          }
        }}
      />
    </SettingsRow>
  );
}

/**
 * The order here is the order of the text areas. Each entry also completes a translation key and
 * the data attribute of its area, so a new field needs its own text.
 */
const FIELDS: (keyof EarlierScripts)[] = ['setup', 'teardown', 'run'];

export function EarlierScriptsEditor({ projectId }: { projectId: string }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const content = useQuery({ queryKey: configKey(projectId), queryFn: () => mainRpcClient().config.getConfigContent.query({ projectId }), retry: false });
  // Null while the file loads or when the request fails. Otherwise it holds either the scripts or
  // the list of problems found in the content.
  const read = content.isSuccess ? readEarlierConfig(content.data) : null;
  const [replacing, setReplacing] = useState(false);
  // Null until a readable file has filled it, or until the person types after choosing to replace
  // the file.
  const [texts, setTexts] = useState<Record<keyof EarlierScripts, string> | null>(null);
  const [saving, setSaving] = useState(false);
  // Puts one command on each line. The parsed result is worked out again at every render, so the
  // effect watches the raw content. Running on each render would overwrite what is being typed.
  useEffect(() => {
    if (read?.ok) setTexts({ setup: read.scripts.setup.join('\n'), teardown: read.scripts.teardown.join('\n'), run: read.scripts.run.join('\n') });
    // The texts follow the file each time it is read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [content.data]);
  // The areas and the save button stay locked during loading, after a failed request, and for an
  // unreadable file until replacing is chosen. This is what keeps an unreadable file from being
  // overwritten by accident.
  const editable = read?.ok || replacing;
  const shown = texts ?? { setup: '', teardown: '', run: '' };

  // Sends all three lists together, including those that were not edited, taken from the texts on
  // screen.
  const save = async () => {
    setSaving(true);
    try {
      await mainRpcClient().config.updateConfig.mutate({ projectId, setup: commandsOfText(shown.setup), teardown: commandsOfText(shown.teardown), run: commandsOfText(shown.run) });
      setReplacing(false);
      // Waiting here keeps the button disabled until the file has been read again, so the success
      // message comes after that.
      await queryClient.invalidateQueries({ queryKey: configKey(projectId) });
      toast.success(t('earlierProject.scriptsSaved'));
    } catch (error) {
      // The texts and the replacing choice are left alone when the update fails, so the person can
      // try again without retyping.
      toast.error(t('earlierProject.scriptsSaveFailed'), { description: errorMessage(error) });
    } finally {
      setSaving(false);
    }
  };

  return (
    <section className="flex flex-col gap-3" data-earlier-scripts>
      <h3 className="m-0 text-sm font-medium">{t('earlierProject.scripts')}</h3>
      {content.isError ? <p className="text-sm text-destructive">{errorMessage(content.error)}</p> : null}
      {read && !read.ok && !replacing ? (
        <div className="flex flex-col gap-2 rounded-md border border-destructive/50 p-3 text-sm" data-earlier-config-problems>
          <p className="m-0">{t('earlierProject.unreadable')}</p>
          <ul className="m-0 pl-5">
            {read.problems.map((problem) => (
              <li key={problem}>{problem}</li>
            ))}
          </ul>
          <Button size="sm" variant="outline" className="self-start" onClick={() => setReplacing(true)} data-earlier-config-replace>
            {t('earlierProject.replace')}
          </Button>
        </div>
      ) : null}
      {FIELDS.map((field) => (
        <label key={field} className="flex flex-col gap-1 text-xs text-muted-foreground">
          {t(`earlierProject.${field}`)}
          <textarea
            className="min-h-16 rounded-md border border-border bg-background p-2 font-mono text-xs text-foreground disabled:opacity-50"
            disabled={!editable}
            value={shown[field]}
            onChange={(event) => setTexts({ ...shown, [field]: event.target.value })}
            data-earlier-script={field}
          />
        </label>
      ))}
      <Button size="sm" className="self-start" disabled={!editable || saving} onClick={() => void save()} data-earlier-scripts-save>
        {t('earlierProject.save')}
      </Button>
    </section>
  );
}
