// The channel side panel's modes and widths: whether it is closed, open beside
// the timeline or expanded over it (full screen, remembering whether leaving
// full screen closes it again), and the widths a drag, a key or the default
// give it within the room the screen has.
export type PanelMode = 'closed' | 'open' | 'expanded';

/** Full screen as the screen holds it: absent, or whether leaving it closes the panel. */
export type FullScreenRequest = { closeOnExit: boolean } | null;

export const PANEL_MIN_WIDTH = 320;
/** A drag below this width hides the panel, and closes it when released there. */
export const PANEL_COLLAPSE_WIDTH = 200;
export const KEYBOARD_STEP = 24;
/** Room the timeline keeps beside the open panel. */
const TIMELINE_MIN_WIDTH = 360;
/** The panel's spring: overshoots a little and settles (a CSS easing and its length). */
export const PANEL_SPRING = { easing: 'cubic-bezier(0.22, 1.2, 0.36, 1)', durationMs: 320 } as const;

export const maxPanelWidth = (containerWidth: number) => Math.max(PANEL_MIN_WIDTH, Math.round(containerWidth - TIMELINE_MIN_WIDTH));
export const clampPanelWidth = (width: number, containerWidth: number) => Math.round(Math.min(maxPanelWidth(containerWidth), Math.max(PANEL_MIN_WIDTH, width)));
export const defaultPanelWidth = (containerWidth: number) => clampPanelWidth(containerWidth * 0.4, containerWidth);

export const panelMode = (isOpen: boolean, request: FullScreenRequest): PanelMode => (!isOpen ? 'closed' : request ? 'expanded' : 'open');

/** Full screen asked for: leaves it when held on an open panel (closing it when it was closed before), else enters it, opening the panel. */
export function toggleFullScreen(isOpen: boolean, request: FullScreenRequest): { isOpen: boolean; request: FullScreenRequest } {
  if (request && isOpen) return request.closeOnExit ? { isOpen: false, request: null } : { isOpen: true, request: null };
  return { isOpen: true, request: { closeOnExit: !isOpen } };
}

/** The width a key asks for on the focused handle, or null for a key that does nothing. */
export function keyedWidth(key: string, width: number, containerWidth: number): number | null {
  const max = maxPanelWidth(containerWidth);
  const asked = key === 'ArrowLeft' ? width + KEYBOARD_STEP : key === 'ArrowRight' ? width - KEYBOARD_STEP : key === 'Home' ? PANEL_MIN_WIDTH : key === 'End' ? max : null;
  return asked === null ? null : Math.min(max, Math.max(PANEL_MIN_WIDTH, asked));
}
