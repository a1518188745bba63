// The channel screen's panel mode: the channel's open state from the panel
// store and the screen's own full-screen request, with the two hotkeys that
// toggle the panel and its full screen while the screen is shown.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useHotkey } from '../../../kit/hotkeys/use-hotkey';
import { panelMode, toggleFullScreen as nextFullScreen, type FullScreenRequest, type PanelMode } from './panel-geometry';
import { useChannelPanelStore } from './channel-panel-store';

export function useChannelPanelMode(channelId: string): { mode: PanelMode; isOpen: boolean; toggle(): void; hide(): void; toggleFullScreen(): void } {
  const isOpen = useChannelPanelStore((s) => s.panels[channelId]?.isOpen === true);
  const setOpen = useChannelPanelStore((s) => s.setOpen);
  const [request, setRequest] = useState<FullScreenRequest>(null);
  // Closing the panel drops full screen, so the next opening is "open"; so does another channel.
  useEffect(() => {
    if (!isOpen) setRequest(null);
  }, [isOpen]);
  useEffect(() => setRequest(null), [channelId]);
  const latest = useRef({ isOpen, request });
  latest.current = { isOpen, request };
  const toggle = useCallback(() => setOpen(channelId, !latest.current.isOpen), [channelId, setOpen]);
  const hide = useCallback(() => setOpen(channelId, false), [channelId, setOpen]);
  const toggleFullScreen = useCallback(() => {
    const next = nextFullScreen(latest.current.isOpen, latest.current.request);
    setRequest(next.request);
    if (next.isOpen !== latest.current.isOpen) setOpen(channelId, next.isOpen);
  }, [channelId, setOpen]);
  useHotkey('TOGGLE_SIDEBAR', toggle);
  useHotkey('TOGGLE_RIGHT_PANE_FULL_SCREEN', toggleFullScreen);
  return useMemo(() => ({ mode: panelMode(isOpen, request), isOpen, toggle, hide, toggleFullScreen }), [isOpen, request, toggle, hide, toggleFullScreen]);
}
