// A folder's header in the sidebar column: the group header with the
// folder's colour dot and name, its ellipsis menu and the same menu on a
// right-click, and the inline rename a menu choice or a rename request
// starts (Enter or leaving the field keeps the name, Escape drops it).
import { MAX_PROJECT_NAME_LENGTH } from '../../../../chunks/workspace-limits';
import { useEffect, useState } from 'react';
import { RenameInput } from '../../../kit/ui/rename-input';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DashboardSidebarGroupHeader, type DashboardSidebarGroupHeaderProps, type SidebarHeaderIndentation } from './group-header';
import { useSidebarHeaderEnvironment } from './header-environment';
import { DashboardSidebarSectionActionsDropdown, DashboardSidebarSectionContextMenu } from './section-menus';
import { useDashboardSidebarSectionRename } from './section-rename';
import type { FolderRowSeed } from './use-sidebar-operations';

export interface SidebarFolderHeaderSection extends FolderRowSeed {
  color: string | null;
  /** Null for a folder that no tag binds; such a folder cannot be hidden. */
  tag?: string | null;
}

/** The inline name field: the shared rename input with the name's length limit; Escape answers null. */
export function SidebarInlineRename({ initial, label, onDone }: { initial: string; label: string; onDone(name: string | null): void }) {
  const [value, setValue] = useState(initial);
  return (
    <RenameInput
      aria-label={label}
      data-sidebar-rename-input=""
      maxLength={MAX_PROJECT_NAME_LENGTH}
      value={value}
      className="rounded border-border text-foreground"
      onChange={setValue}
      onSubmit={() => onDone(value)}
      onCancel={() => onDone(null)}
    />
  );
}

/** What a caller (a drag wrapper, say) adds to the header element: handlers, attributes and its reference. */
export type SidebarHeaderElementProps = Omit<Partial<DashboardSidebarGroupHeaderProps>, 'label' | 'isCollapsed' | 'onToggleCollapse' | 'actions' | 'isEditing' | 'indentation' | 'actionsOpen'>;

export function DashboardSidebarFolderHeader({ section, indentation = 'workspace', headerProps }: { section: SidebarFolderHeaderSection; indentation?: SidebarHeaderIndentation; headerProps?: SidebarHeaderElementProps }) {
  const { t } = useI18n();
  const environment = useSidebarHeaderEnvironment();
  const { pendingRenameSectionId, clearPendingSectionRename } = useDashboardSidebarSectionRename();
  const [isEditing, setEditing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    if (pendingRenameSectionId !== section.id) return;
    setEditing(true);
    clearPendingSectionRename(section.id);
  }, [pendingRenameSectionId, section.id, clearPendingSectionRename]);

  const dot = section.color ? <span aria-hidden="true" data-folder-color={section.color} className="size-1.5 shrink-0 rounded-full" style={{ background: section.color }} /> : null;
  const label = isEditing ? (
    <SidebarInlineRename
      initial={section.name}
      label={t('sidebar.folderName')}
      onDone={(name) => {
        setEditing(false);
        const trimmed = name?.trim();
        if (trimmed && trimmed !== section.name) environment?.folders.renameSection(section.id, trimmed);
      }}
    />
  ) : (
    <>
      {dot}
      <span data-sidebar-header-name="" className="truncate">{section.name}</span>
    </>
  );

  if (!environment) {
    return <DashboardSidebarGroupHeader {...headerProps} label={label} isCollapsed={section.isCollapsed} onToggleCollapse={() => {}} indentation={indentation} data-folder-header={section.id} />;
  }
  const { folders } = environment;
  const menu = {
    color: section.color,
    onRename: () => setEditing(true),
    onSetColor: (color: string | null) => folders.setSectionColor(section.id, color),
    onHide: section.tag === null ? undefined : () => folders.hideFolder(section.id),
    onDelete: () => folders.deleteSection(section.id),
  };
  return (
    <DashboardSidebarSectionContextMenu {...menu}>
      <DashboardSidebarGroupHeader
        {...headerProps}
        data-folder-header={section.id}
        label={label}
        isCollapsed={section.isCollapsed}
        onToggleCollapse={() => folders.setFolderCollapsed(section, !section.isCollapsed)}
        isEditing={isEditing}
        indentation={indentation}
        actionsOpen={menuOpen}
        actions={<DashboardSidebarSectionActionsDropdown {...menu} onOpenChange={setMenuOpen} />}
      />
    </DashboardSidebarSectionContextMenu>
  );
}
