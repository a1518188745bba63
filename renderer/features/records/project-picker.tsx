// A record's task project in its side column: the project's icon and name (or
// "Add to project"), opening a menu that finds a project by name, takes the
// record out of its project, or creates a project of the typed name. A choice
// closes the menu.
import { Popover } from 'radix-ui';
import { Layers, PlusIcon } from 'lucide-react';
import { useState } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useProjectIcons } from './project-icon-set';

/**
 * What the picker needs of a project: the id is handed back on a choice, the name is searched and
 * compared without regard to case, and icon and color may be null.
 */
type PickedProject = { id: string; name: string; icon: string | null; color: string | null };

/**
 * A task project's icon in its colour (muted without one): the filled stack
 * mark without an icon, an empty box of the same size while the icon set
 * loads or for a name it does not hold, else the named icon.
 */
export function TaskProjectIcon({ color, icon = null, className }: { color: string | null; icon?: string | null; className?: string }) {
  // Called before the early return below, since hooks must run in the same order on every render.
  // Passing false for a null icon means a project without one does not start the load.
  const icons = useProjectIcons(icon !== null);
  const size = className ?? 'size-3.5';
  const style = { color: color ?? 'var(--color-muted-foreground)' };
  if (icon === null) return <Layers aria-hidden className={size} style={style} fill="currentColor" fillOpacity={0.3} data-project-icon="" />;
  // For 'rocket' this is undefined while the set is null, then the drawing once the hook's state
  // changes and renders again. A name missing from the set stays on the empty box after the load
  // too.
  const Icon = icons?.[icon];
  if (!Icon) return <span aria-hidden className={`inline-block shrink-0 ${size}`} data-project-icon="pending" />;
  return <Icon aria-hidden className={size} style={style} data-project-icon={icon} />;
}

/**
 * Keeps no choice of its own: the button and the tick follow the project prop, so they change when
 * the parent passes a new one. Choosing null takes the record out of its project.
 */
export function ProjectPicker({ project, projects, onSetProject, onCreateProject, onOpen }: { project: PickedProject | null; projects: readonly PickedProject[]; onSetProject: (projectId: string | null) => void; onCreateProject: (name: string) => void; onOpen?: () => void }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // One cleaned form serves the filter, the exact match and the new name, so '  Web   app '
  // searches for, and creates, 'Web app'.
  const wanted = typed.replace(/\s+/g, ' ').trim();
  // An empty search matches every name, so the whole list shows in the order given.
  const shown = projects.filter((p) => p.name.toLowerCase().includes(wanted.toLowerCase()));
  // Shared by the rows, the create button and Enter. The callback is not awaited, so the menu
  // closes before any answer. The text is cleared here because it lives in this component, not in
  // the popover's content, and would still be there at the next opening.
  const choose = (run: () => void) => {
    run();
    setOpen(false);
    setTyped('');
  };
  // onOpen fires when the popover asks to open, not when it closes; the close in choose sets the
  // state directly and does not pass through onOpenChange.
  return (
    <Popover.Root open={open} onOpenChange={(next) => (setOpen(next), next && onOpen?.())}>
      <Popover.Trigger asChild>
        <button type="button" className="inline-flex h-6 max-w-full items-center gap-1.5 rounded px-1 text-sm hover:bg-accent" data-record-project={project?.id ?? ''}>
          {project ? <TaskProjectIcon color={project.color} icon={project.icon} /> : <PlusIcon aria-hidden className="size-3 text-muted-foreground" />}
          <span className={project ? 'truncate' : 'text-xs text-muted-foreground'}>{project ? project.name : t('records.addToProject')}</span>
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="z-50 w-64 rounded-md border border-border bg-popover p-1 text-sm text-popover-foreground shadow-md" data-record-project-menu="">
          <input
            autoFocus
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || wanted === '') return;
              e.preventDefault();
              // Enter goes by the whole name, not by the first row shown: with 'Web App' in the
              // list, 'web app' picks it, while 'web' creates a new project although 'Web App' is
              // still listed. The create button is offered under the same test. If several names
              // differ in case alone, the first in the list wins.
              const exact = projects.find((p) => p.name.toLowerCase() === wanted.toLowerCase());
              choose(() => (exact ? onSetProject(exact.id) : onCreateProject(wanted)));
            }}
            placeholder={t('records.projectSearch')}
            aria-label={t('records.projectSearch')}
            className="mb-1 h-8 w-full rounded border border-border bg-transparent px-2 outline-none"
            data-record-project-input=""
          />
          <div className="max-h-64 overflow-y-auto">
            <button type="button" onClick={() => choose(() => onSetProject(null))} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-accent" data-record-project-choice="">
              <span className="min-w-0 flex-1 truncate text-muted-foreground">{t('records.noProject')}</span>
              {!project && <span className="text-xs">✓</span>}
            </button>
            {shown.map((p) => (
              <button key={p.id} type="button" onClick={() => choose(() => onSetProject(p.id))} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-accent" data-record-project-choice={p.id}>
                <TaskProjectIcon color={p.color} icon={p.icon} />
                <span className="min-w-0 flex-1 truncate">{p.name}</span>
                {project?.id === p.id && <span className="text-xs">✓</span>}
              </button>
            ))}
            {wanted !== '' && !projects.some((p) => p.name.toLowerCase() === wanted.toLowerCase()) && (
              <button type="button" onClick={() => choose(() => onCreateProject(wanted))} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-accent" data-record-project-create="">
                <PlusIcon aria-hidden className="size-3" />
                {t('records.createProject', { name: wanted })}
              </button>
            )}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
