// The entries of a row's menu that move the workspace into one of its lane's
// folders, in folder order, each with its colour's dot; a separator follows
// them, and nothing at all is drawn for a lane without folders.
import { ContextMenuItem, ContextMenuSeparator } from '../../../kit/ui/menus';
import type { SidebarMoveTargetSection } from '../model/move-targets';

export function MoveToGroupItems({ sections, onMoveToSection }: { sections: readonly SidebarMoveTargetSection[]; onMoveToSection: (sectionId: string) => void }) {
  if (sections.length === 0) return null;
  return (
    <>
      {sections.map((section) => (
        <ContextMenuItem key={section.id} data-move-to-section={section.id} onSelect={() => onMoveToSection(section.id)}>
          {section.color ? <span aria-hidden="true" className="size-2 shrink-0 rounded-full" style={{ background: section.color }} /> : <span aria-hidden="true" className="size-2 shrink-0" />}
          <span className="truncate">{section.name}</span>
        </ContextMenuItem>
      ))}
      <ContextMenuSeparator />
    </>
  );
}
