// The header of one of the sidebar's fixed areas: a button named by its label
// that folds the area (click, Enter, Space without scrolling), with a chevron
// that shows while folded and, while open, only on hover or keyboard focus;
// the area's own buttons sit on the right. Which areas are folded is kept per
// window ("sidebar-sections-collapse", version 1).
import { ChevronRightIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { cn } from '../../../kit/ui/cn';
import { toggleOnKey } from './group-header';

export const SIDEBAR_SECTIONS_COLLAPSE_STORAGE_KEY = 'sidebar-sections-collapse';

export interface SidebarSectionsCollapseState {
  /** By area key; an absent key is expanded. */
  collapsed: Record<string, boolean>;
  toggle(key: string): void;
}

export const useSidebarSectionsCollapseStore = create<SidebarSectionsCollapseState>()(
  persist(
    (set) => ({
      collapsed: {},
      toggle: (key) => set((s) => ({ collapsed: { ...s.collapsed, [key]: !s.collapsed[key] } })),
    }),
    { name: SIDEBAR_SECTIONS_COLLAPSE_STORAGE_KEY, version: 1, storage: createJSONStorage(() => localStorage), partialize: (s) => ({ collapsed: s.collapsed }) },
  ),
);

export function DashboardSidebarSectionHeader({ label, section, labelHidden = false, children }: { label: string; section: string; labelHidden?: boolean; children?: ReactNode }) {
  const isCollapsed = useSidebarSectionsCollapseStore((s) => s.collapsed[section] === true);
  const toggle = useSidebarSectionsCollapseStore((s) => s.toggle);
  return (
    <div className="group/area flex h-7 items-center gap-1 px-2 text-xs font-medium text-muted-foreground" data-sidebar-area={section} data-collapsed={isCollapsed || undefined}>
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-expanded={!isCollapsed}
        className="flex min-w-0 flex-1 items-center gap-1 rounded outline-none focus-visible:ring-1 focus-visible:ring-ring"
        onClick={() => toggle(section)}
        onKeyDown={(event) => toggleOnKey(event, () => toggle(section))}
      >
        {!labelHidden && <span className="truncate">{label}</span>}
        <ChevronRightIcon
          aria-hidden="true"
          data-area-chevron=""
          className={cn('size-3 shrink-0 transition-transform', isCollapsed ? 'opacity-100' : 'rotate-90 opacity-0 group-hover/area:opacity-100 group-focus-within/area:opacity-100')}
        />
      </div>
      {children && <div className="flex shrink-0 items-center gap-0.5">{children}</div>}
    </div>
  );
}
