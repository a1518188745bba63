// The plugins pages: `PluginsLayout`, the frame of /plugins and
// /plugins/$pluginName, and `PluginsPage`, the organization's plugins and the
// first-party catalogue by category with what each plugin brings and an
// install action, then the built-in skills with a switch and a preview.
import { Link, Outlet, useNavigate, useRouterState } from '@tanstack/react-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { DEDIDODE_MANAGED_SKILLS, getPluginComponentKinds, type PluginComponentKind } from '../../../chunks/plugins/plugin-catalogue-data';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Spinner } from '../../kit/ui/indicators';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import type { MessageId } from '../../platform/locale/english';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { Navigate } from '../../platform/navigation';
import { WayBackButton } from '../../platform/way-back';
import { useIsOrganizationAdmin } from '../organization/organization-role-hooks';
import { usePluginMutations } from '../../features/plugins/plugin-mutations';
import { PluginIcon, SkillIcon } from '../../features/plugins/plugin-icons';
import { displayNameOf, groupPlugins, needsConnection, usePluginCatalog, useSkillMutations, type PluginRow } from './plugin-catalog';

/**
 * The slash in the second test keeps out paths that merely begin alike: '/plugins/x' is inside,
 * '/plugins-x' is not.
 */
const inPlugins = (path: string) => path === '/plugins' || path.startsWith('/plugins/');

/**
 * Stays mounted while the list and the detail page change places in the outlet, so the header and
 * the scrolling box are shared by both.
 */
export function PluginsLayout() {
  const { t } = useI18n();
  // Selects the path alone, so a change in the search, such as a detail page clearing its address,
  // neither renders the frame again nor moves the scroll position.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const content = useRef<HTMLDivElement>(null);
  // The scrolling box outlives the page inside it. Without this, a detail page opened from far
  // down the list would start scrolled down as well.
  useEffect(() => content.current?.scrollTo({ top: 0 }), [pathname]);
  return (
    <div className="flex h-full flex-col">
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        <WayBackButton inPage={inPlugins} />
        <h1 className="m-0 text-base font-semibold">{t('plugins.title')}</h1>
      </header>
      <div ref={content} data-plugins-content className="min-h-0 flex-1 overflow-y-auto">
        <Outlet />
      </div>
    </div>
  );
}

/**
 * The Record type asks for both texts for each component kind, so a kind added to the catalogue
 * without them fails to compile.
 */
const KIND_TEXT: Record<PluginComponentKind, { label: MessageId; tip: MessageId }> = {
  mcp: { label: 'plugins.kindMcp', tip: 'plugins.kindMcpTip' },
  cli: { label: 'plugins.kindCli', tip: 'plugins.kindCliTip' },
  skills: { label: 'plugins.kindSkills', tip: 'plugins.kindSkillsTip' },
};

/**
 * Used by the cards and by the detail page. Each badge can take the keyboard focus, so its
 * explanation can be reached without a mouse. A plugin with no kinds leaves an empty row.
 */
export function PluginKindBadges({ plugin }: { plugin: PluginRow }) {
  const { t } = useI18n();
  return (
    <span className="flex gap-1">
      {getPluginComponentKinds(plugin).map((kind) => (
        <Tooltip key={kind} delayDuration={300}>
          <TooltipTrigger asChild>
            <span tabIndex={0} data-kind-badge={kind} className="rounded border border-border px-1.5 py-px text-[10px] uppercase text-muted-foreground">
              {t(KIND_TEXT[kind].label)}
            </span>
          </TooltipTrigger>
          <TooltipContent data-kind-tip={kind}>{t(KIND_TEXT[kind].tip)}</TooltipContent>
        </Tooltip>
      ))}
    </span>
  );
}

/**
 * The lower line of the card has three cases, tested in order: an installed plugin shows its
 * state, an organization plugin that is not installed shows that it is available, and the rest get
 * a button. That button installs at once, or, when an account is missing, opens the detail page
 * with connect set to '1', where the connection can be started.
 */
function PluginCard({ plugin, busy, onInstall }: { plugin: PluginRow; busy: boolean; onInstall(): void }) {
  const { t } = useI18n();
  const navigate = useNavigate() as unknown as Navigate;
  // enabled counts only for an installed plugin: installed and not enabled gives 'off', while not
  // installed gives 'not-installed' whatever enabled says.
  const state = plugin.installed ? (plugin.enabled ? 'installed' : 'off') : 'not-installed';
  return (
    <article data-plugin-card={plugin.name} data-plugin-state={state} className="flex flex-col gap-2 rounded-md border border-border p-3">
      <div className="flex items-center gap-2">
        <PluginIcon pluginName={plugin.name} className="size-6" />
        <Link to="/plugins/$pluginName" params={{ pluginName: plugin.name } as never} className="min-w-0 flex-1 truncate text-sm font-medium hover:underline">
          {displayNameOf(plugin)}
        </Link>
        <PluginKindBadges plugin={plugin} />
      </div>
      <div className="flex items-center justify-end gap-2">
        {plugin.installed ? (
          <span data-plugin-installed className="text-xs text-muted-foreground">
            {t(plugin.enabled ? 'plugins.stateInstalled' : 'plugins.stateOff')}
          </span>
        ) : isOrganizationPlugin(plugin) ? (
          <span className="text-xs text-muted-foreground">{t('plugins.stateAvailable')}</span>
        ) : (
          <Button
            type="button"
            size="sm"
            variant="outline"
            data-install-plugin={plugin.name}
            disabled={busy}
            onClick={() => (needsConnection(plugin) ? void navigate({ to: '/plugins/$pluginName', params: { pluginName: plugin.name }, search: { connect: '1' } }) : onInstall())}
          >
            {busy ? <Spinner className="size-3" /> : null}
            {t(needsConnection(plugin) ? 'plugins.connectAndInstall' : 'plugins.install')}
          </Button>
        )}
      </div>
    </article>
  );
}

/**
 * Tells by the marketplace's prefix: 'organization-o1' matches, 'dedidode' does not. The detail
 * page hides its install button by the same prefix, so the two have to change together. The card
 * above can use this constant because it runs at render time, after the module has loaded.
 */
const isOrganizationPlugin = (plugin: PluginRow) => plugin.marketplace.startsWith('organization-');

/**
 * Fits as many columns of at least 16rem as the width allows and shares out the rest. At 50rem,
 * three columns and two gaps of 0.75rem take 49.5rem, so there are three. Because of auto-fill, a
 * single card keeps a column's width and does not stretch over the row.
 */
function Grid({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-[repeat(auto-fill,minmax(16rem,1fr))] gap-3">{children}</div>;
}

/**
 * The caller supplies the card, so this section knows nothing of installing. Administrators also
 * get a link to the plugin settings.
 */
export function OrganizationPluginsSection({ plugins, renderCard, showEmpty }: { plugins: PluginRow[]; renderCard(plugin: PluginRow): ReactNode; showEmpty: boolean }) {
  const { t } = useI18n();
  // Compared with true so that an answer which is not yet a plain yes hides the administrator's
  // link.
  const isAdmin = useIsOrganizationAdmin() === true;
  // An empty section is worth showing only to someone who can fill it. With no plugins, an
  // administrator sees the notice when showEmpty is set, and other users see no section at all.
  if (plugins.length === 0 && !(showEmpty && isAdmin)) return null;
  return (
    <section data-plugin-group="organization" className="flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <h2 className="m-0 flex-1 text-sm font-semibold">{t('plugins.organizationGroup')}</h2>
        {isAdmin ? (
          <Link to="/settings/plugins" data-organization-plugin-settings className="text-xs text-muted-foreground hover:underline">
            {t('plugins.manage')}
          </Link>
        ) : null}
      </div>
      {plugins.length > 0 ? <Grid>{plugins.map(renderCard)}</Grid> : <p className="m-0 text-sm text-muted-foreground">{t('plugins.organizationHasNone')}</p>}
    </section>
  );
}

/**
 * Draws the groups in the order groupPlugins gives them. A plugin of the organization appears in
 * its section and not again under its category, and one whose category is not a display category
 * appears nowhere on this page.
 */
export function PluginsPage() {
  const { t } = useI18n();
  const catalog = usePluginCatalog();
  const { install, busy } = usePluginMutations();
  // Before the list arrives this groups an empty one, so the page can already show its frame and
  // the skills, which do not depend on the cloud's answer.
  const groups = groupPlugins(catalog.plugins ?? []);
  // One renderer for both kinds of group, so cards look and act alike. The key joins marketplace
  // and name because the name alone may occur in more than one marketplace. Only the card whose
  // plugin is being changed is marked busy.
  const card = (plugin: PluginRow) => <PluginCard key={`${plugin.marketplace}/${plugin.name}`} plugin={plugin} busy={busy === plugin.name} onInstall={() => void install(plugin.name, plugin.marketplace)} />;
  return (
    <main data-plugins-page={catalog.isLoading ? 'loading' : 'ready'} className="flex flex-col gap-6 p-4">
      {catalog.isLoading ? <Spinner /> : null}
      {catalog.error ? <p className="m-0 text-sm text-destructive">{errorMessage(catalog.error)}</p> : null}
      <OrganizationPluginsSection plugins={groups.organization} renderCard={card} showEmpty />
      {groups.categories.map((group) => (
        <section key={group.category} data-plugin-group={group.category} className="flex flex-col gap-2">
          <h2 className="m-0 text-sm font-semibold">{group.category}</h2>
          <Grid>{group.plugins.map(card)}</Grid>
        </section>
      ))}
      <SkillsList />
    </main>
  );
}

/**
 * The skills come from a fixed list in the program; just their on or off state is asked for. Each
 * entry holds two separate buttons, one that opens the preview and one that is the switch, so
 * switching a skill does not open its document.
 */
export function SkillsList() {
  const { t } = useI18n();
  // One busy state serves the whole list: while a change is being sent, or the first answer is
  // awaited, all switches are disabled. This keeps two changes from overlapping.
  const skills = useSkillMutations();
  // The name of the skill being previewed, or null when the dialog is closed. A single dialog
  // serves the whole list.
  const [preview, setPreview] = useState<string | null>(null);
  return (
    <section data-skills-list data-skills-busy={skills.isBusy ? 'true' : 'false'} className="flex flex-col gap-2">
      <h2 className="m-0 text-sm font-semibold">{t('plugins.skillsTitle')}</h2>
      <p className="m-0 text-xs text-muted-foreground">{t('plugins.skillsIntro')}</p>
      <ul className="m-0 flex list-none flex-col divide-y divide-border rounded-md border border-border p-0">
        {DEDIDODE_MANAGED_SKILLS.map((skill) => {
          // What is stored is the set of skills turned off, so a skill missing from it is on.
          // Until the first answer the set is empty and all skills read as on, but their switches
          // are disabled. A click sends the opposite of this value, and the switch moves when the
          // set has been read again, not at the click.
          const on = !skills.disabled.has(skill.name);
          return (
            <li key={skill.name} data-skill={skill.name} data-skill-state={on ? 'on' : 'off'} className="flex items-center gap-3 px-3 py-2">
              <button type="button" data-skill-preview-open={skill.name} className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={() => setPreview(skill.name)}>
                <SkillIcon skillName={skill.name} className="size-6" />
                <span className="text-sm font-medium">{skill.name}</span>
                <span className="min-w-0 flex-1 truncate text-xs text-muted-foreground">{skill.description}</span>
                {on ? null : (
                  <span data-skill-off-tag className="rounded bg-muted px-1.5 py-px text-[10px] text-muted-foreground">
                    {t('plugins.skillOff')}
                  </span>
                )}
                <span className="rounded border border-border px-1.5 py-px text-[10px] text-muted-foreground">{t('plugins.builtIn')}</span>
              </button>
              <button
                type="button"
                role="switch"
                aria-checked={on}
                aria-label={t('plugins.skillSwitch', { name: skill.name })}
                data-skill-switch={skill.name}
                disabled={skills.isBusy}
                onClick={() => void skills.setEnabled(skill.name, !on)}
                className={cn('relative h-5 w-9 shrink-0 rounded-full transition-colors disabled:opacity-50', on ? 'bg-primary' : 'bg-muted-foreground/30')}
              >
                <span className={cn('absolute top-0.5 size-4 rounded-full bg-background transition-all', on ? 'left-[1.125rem]' : 'left-0.5')} />
              </button>
            </li>
          );
        })}
      </ul>
      <SkillPreview name={preview} onClose={() => setPreview(null)} />
    </section>
  );
}

/**
 * Stays mounted with a null name while closed, so its hooks run then too. The buttons follow what
 * was loaded: opening and revealing need a path, copying needs the text.
 */
function SkillPreview({ name, onClose }: { name: string | null; onClose(): void }) {
  const { t } = useI18n();
  // Not sent while no skill is chosen; the fallback merely satisfies the input's type. An answer
  // of null means the skill has no document and gets its own notice, whereas undefined means there
  // is no answer yet.
  const doc = mainRpc.plugins.getSkillDocument.useQuery({ name: name ?? '' }, { enabled: name !== null });
  const path = doc.data?.path;
  const content = doc.data?.content;
  // Shared by the three actions below. Something thrown that is not an Error, or an Error without
  // a message, is shown with a general text.
  const failed = (error: unknown) => toast.error(t('plugins.previewActionFailed', { message: error instanceof Error && error.message ? error.message : t('plugins.unknownError') }));
  // Does nothing without a path. The button is disabled then as well, but the check also narrows
  // the type for the call.
  const open = () => path && void mainRpcClient().external.openFileInEditor.mutate({ path }).catch(failed);
  const reveal = () => path && void mainRpcClient().external.openInFinder.mutate(path).catch(failed);
  const copy = () => {
    // Tests the type and not whether there is text, so a document that is present but empty can
    // still be copied.
    if (typeof content !== 'string') return;
    // Both handlers go to one then call, so the failure toast answers for the copying itself and
    // not for an error in the success handler.
    mainRpcClient().external.copyText.mutate(content).then(() => toast.success(t('plugins.skillCopied')), failed);
  };
  // Whether the dialog is open follows from the name alone. A request to close is passed to the
  // owner, which sets the name to null, and a request to open is ignored because only the owner
  // can choose a skill.
  return (
    <Dialog open={name !== null} onOpenChange={(open) => (open ? null : onClose())}>
      <DialogContent data-skill-preview={name ?? ''} className="max-w-2xl">
        <DialogHeader>
          <DialogTitle>{name}</DialogTitle>
          <DialogDescription data-skill-preview-path className="font-mono text-xs">
            {path ?? ''}
          </DialogDescription>
        </DialogHeader>
        {doc.isPending ? <Spinner /> : null}
        {doc.error ? <p className="m-0 text-sm text-destructive">{errorMessage(doc.error)}</p> : null}
        {doc.data === null ? <p className="m-0 text-sm text-muted-foreground">{t('plugins.skillHasNoDocument')}</p> : null}
        {typeof content === 'string' ? <pre className="m-0 max-h-96 overflow-auto whitespace-pre-wrap rounded bg-muted p-3 text-xs">{content}</pre> : null}
        <DialogFooter>
          <Button type="button" size="sm" variant="outline" data-skill-open disabled={!path} onClick={open}>
            {t('plugins.openInEditor')}
          </Button>
          <Button type="button" size="sm" variant="outline" data-skill-reveal disabled={!path} onClick={reveal}>
            {t('plugins.reveal')}
          </Button>
          <Button type="button" size="sm" data-skill-copy disabled={typeof content !== 'string'} onClick={copy}>
            {t('plugins.copy')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
