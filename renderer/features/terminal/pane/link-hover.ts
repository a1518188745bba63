// What a click on the hovered link would do, said next to the pointer and
// kept current as modifier keys go down and up.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FolderLinkAction, LinkAction, V2UserPreferences } from '../../../platform/data/collections/records';
import type { LinkHoverInfo } from '../links/terminal-link-manager';
import { pullRequestRefFromBareUrl } from '../../panes/link-actions/link-actions';
import { linkPolicies, webLinkAction } from '../../link-policy/policy';

export type TerminalLinkPreferences = Pick<V2UserPreferences, 'fileLinks' | 'urlLinks' | 'folderLinks'>;

/**
 * The desktop's terminal link behaviour over the user's preferences: "file-viewer" (the default) leaves them;
 * "external-editor" makes a plain click on a file link open the external editor (trading the plain and the meta
 * click's actions) while the person never saved a file-link map of their own.
 */
export function fileLinksByBehavior<P extends TerminalLinkPreferences>(preferences: P, savedFileLinks: boolean, behavior: string | undefined): P {
  if (savedFileLinks || behavior !== 'external-editor') return preferences;
  const files = preferences.fileLinks;
  return { ...preferences, fileLinks: { ...files, plain: 'external', meta: files.meta === 'external' ? 'pane' : files.meta } };
}
export const isBarePullRequestUrl = (url: string) => pullRequestRefFromBareUrl(url) !== null;

export const MODIFIER_KEYS = new Set(['Meta', 'Control', 'Shift']);

export interface HoveredLink {
  clientX: number;
  clientY: number;
  info: LinkHoverInfo;
  modifier: boolean;
  shift: boolean;
}

export type HoverLabel = { kind: 'url' | 'file'; action: LinkAction } | { kind: 'folder'; intent: FolderLinkAction };

const isWithin = (path: string, root: string) => path === root || path.startsWith(`${root.replace(/\/+$/, '')}/`);

/** The click a hover stands for: Command as the modifier, never Control. */
export function resolveHoverLabel(hovered: HoveredLink | null, preferences: TerminalLinkPreferences, worktreePath: string | null | undefined): HoverLabel | null {
  if (!hovered) return null;
  const click = { metaKey: hovered.modifier, ctrlKey: false, shiftKey: hovered.shift };
  const { info } = hovered;
  const policies = linkPolicies(preferences);
  if (info.kind === 'url') {
    const action = webLinkAction(info.url, click, policies.url, isBarePullRequestUrl);
    return action ? { kind: 'url', action } : null;
  }
  if (info.isDirectory) {
    const intent = folderIntentOutside(policies.folder.getAction(click), info.resolvedPath, worktreePath);
    return intent ? { kind: 'folder', intent } : null;
  }
  const action = policies.file.getAction(click);
  return action ? { kind: 'file', action } : null;
}

/** A folder outside the workspace cannot be revealed in its sidebar: it is shown in the file manager instead. */
export function folderIntentOutside(intent: FolderLinkAction | null, path: string | null | undefined, worktreePath: string | null | undefined): FolderLinkAction | null {
  if (intent === 'reveal' && worktreePath && path && !isWithin(path, worktreePath)) return 'finder';
  return intent;
}

export function useLinkHoverState() {
  const [hoveredLink, setHoveredLink] = useState<HoveredLink | null>(null);
  const liveHoveredLinkRef = useRef<HoveredLink | null>(null);
  const lastEvent = useRef<MouseEvent | null>(null);
  const set = (next: HoveredLink | null) => {
    liveHoveredLinkRef.current = next;
    setHoveredLink(next);
  };
  const onHover = useCallback((event: MouseEvent, info: LinkHoverInfo) => {
    const previous = liveHoveredLinkRef.current;
    const fresh = event !== lastEvent.current;
    lastEvent.current = event;
    set({
      clientX: event.clientX,
      clientY: event.clientY,
      info,
      modifier: fresh ? event.metaKey || event.ctrlKey : (previous?.modifier ?? false),
      shift: fresh ? event.shiftKey : (previous?.shift ?? false),
    });
  }, []);
  const onLeave = useCallback(() => set(null), []);
  const hovering = hoveredLink !== null;
  useEffect(() => {
    if (!hovering) return;
    const onKey = (event: KeyboardEvent) => {
      if (!MODIFIER_KEYS.has(event.key)) return;
      const current = liveHoveredLinkRef.current;
      if (!current) return;
      const modifier = event.metaKey || event.ctrlKey;
      if (modifier !== current.modifier || event.shiftKey !== current.shift) set({ ...current, modifier, shift: event.shiftKey });
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  }, [hovering]);
  return { hoveredLink, liveHoveredLinkRef, onHover, onLeave };
}
