// The way out of a full-screen page (Settings, New workspace, a run's page):
// back to the entry the person came from before the page, skipping the moves
// made inside it (Settings' sections, New workspace's modes), or to the start
// page when the window's history holds nothing before it. A visible Back
// control takes it, and so does Esc when nothing on the page took the key
// (an open menu, dialog or list closes first; a terminal keeps its Esc).
import { useNavigate } from '@tanstack/react-router';
import { ArrowLeftIcon } from 'lucide-react';
import { useCallback, useEffect, useRef } from 'react';
import { Button } from '../kit/ui/button';
import { persistentHistory, type PersistentHashHistory } from './data/persistent-history';
import { useI18n } from './locale/i18n-provider';

/** The number of entries to go back to leave the page (negative), or null when no entry before it is outside it. */
export function stepsOutOf(history: Pick<PersistentHashHistory, 'getEntries' | 'getIndex'>, inPage: (path: string) => boolean): number | null {
  const entries = history.getEntries();
  for (let index = history.getIndex() - 1; index >= 0; index -= 1) {
    const path = entries[index]?.path.split('?')[0] ?? '';
    if (!inPage(path)) return index - history.getIndex();
  }
  return null;
}

/** Leaves the page the way it was entered. */
export function useWayBack(inPage: (path: string) => boolean): () => void {
  const navigate = useNavigate();
  const latest = useRef(inPage);
  latest.current = inPage;
  return useCallback(() => {
    const history = persistentHistory();
    const steps = stepsOutOf(history, latest.current);
    if (steps !== null) history.go(steps);
    else void navigate({ to: '/workspace' });
  }, [navigate]);
}

/** A key press something on the page already acts on: its handler took it, or it came from inside a layer or a terminal. */
function takenInside(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing) return true;
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return false;
  return target.closest('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], .xterm, [data-takes-escape]') !== null;
}

/** Esc leaves the page while nothing on it takes the key. */
export function useEscapeLeaves(leave: () => void): void {
  const latest = useRef(leave);
  latest.current = leave;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      if (takenInside(event)) return;
      // A layer that closed on this press (Radix closes menus and dialogs on the document) marks it taken.
      if (document.querySelector('[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"], [role="menu"][data-state="open"]')) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** The page's visible way back, with Esc bound to it. */
export function WayBackButton({ inPage, className }: { inPage: (path: string) => boolean; className?: string }) {
  const { t } = useI18n();
  const leave = useWayBack(inPage);
  useEscapeLeaves(leave);
  return (
    <Button type="button" variant="ghost" size="sm" data-way-back title={t('kit.backEsc')} className={className} onClick={leave}>
      <ArrowLeftIcon />
      {t('kit.back')}
    </Button>
  );
}
