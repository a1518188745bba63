// One tab of a pane area, and the layer that keeps a hidden tab mounted: a
// hidden tab keeps its panes' screen state but takes no input, and its panes
// learn of the change one render after the switch has painted.
import { createContext, memo, useContext, useDeferredValue, type CSSProperties } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { PaneLayoutNode } from '../tree';
import { LayoutNodeView, type TreeViewProps } from './layout-node-view';

/** The pane at the top-right corner of a tree: the one that hosts asides. */
export function topRightPaneId(node: PaneLayoutNode): string {
  if (node.type === 'pane') return node.paneId;
  return topRightPaneId(node.direction === 'horizontal' ? node.second : node.first);
}

export const PaneAsideTargetContext = createContext<string | null>(null);
export const usePaneAsideTarget = () => useContext(PaneAsideTargetContext);

const TabVisibilityContext = createContext(true);

export function TabVisibilityScope(props: { isVisible: boolean; children: React.ReactNode }) {
  return <TabVisibilityContext.Provider value={props.isVisible}>{props.children}</TabVisibilityContext.Provider>;
}

/** Whether the pane's tab is the visible one (true outside any kept tab). */
export const useIsTabVisible = () => useContext(TabVisibilityContext);

export function Tab(props: TreeViewProps) {
  const { t } = useI18n();
  const { layout } = props.tab;
  if (!layout) {
    return <div className="flex h-full w-full items-center justify-center text-sm text-muted-foreground">{t('layout.noPanesOpen')}</div>;
  }
  return (
    <PaneAsideTargetContext.Provider value={topRightPaneId(layout)}>
      <div className="isolate h-full w-full" data-tab-view={props.tab.id}>
        <LayoutNodeView {...props} node={layout} path={[]} />
      </div>
    </PaneAsideTargetContext.Provider>
  );
}

/** The same props, the tab compared field by field: the area hands each tab a new object with its position on every render. */
export function sameTabProps(a: TreeViewProps, b: TreeViewProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof TreeViewProps>;
  for (const key of keys) if (key !== 'tab' && !Object.is(a[key], b[key])) return false;
  const tabKeys = new Set([...Object.keys(a.tab), ...Object.keys(b.tab)]) as Set<keyof TreeViewProps['tab']>;
  for (const key of tabKeys) if (!Object.is(a.tab[key], b.tab[key])) return false;
  return true;
}

/** A tab that renders again only when its props change, so the area above it can render without every pane following. */
export const MemoTab = memo(Tab, sameTabProps);

/** Keeps a hidden tab laid out at the area's size, out of sight. */
export const HIDDEN_TAB_STYLE: CSSProperties = { visibility: 'hidden', pointerEvents: 'none', zIndex: -1 };

export function KeptTabView(props: TreeViewProps & { isVisible: boolean }) {
  const { isVisible, ...tabProps } = props;
  const deferredVisible = useDeferredValue(isVisible);
  return (
    <div className="absolute inset-0" style={isVisible ? undefined : HIDDEN_TAB_STYLE} inert={!isVisible} aria-hidden={isVisible ? undefined : true} data-kept-tab={props.tab.id} data-tab-visible={isVisible ? 'true' : 'false'}>
      <TabVisibilityScope isVisible={deferredVisible}>
        <MemoTab {...tabProps} isVisible={isVisible} />
      </TabVisibilityScope>
    </div>
  );
}
