// Escape on a record page: in a text field or an editable text it only leaves
// the field; with nothing focused it leaves the page for its back target; on a
// button or a link it does nothing. An Escape another handler claimed (its
// default prevented) is left alone.
import { useNavigate } from '@tanstack/react-router';
import { useEffect } from 'react';

/** What one Escape does, for the element that has the focus. */
export function escapeAction(active: Element | null, body: Element | null): 'blur' | 'navigate' | 'none' {
  if (!active || active === body) return 'navigate';
  const tag = active.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || (active as HTMLElement).isContentEditable) return 'blur';
  return 'none';
}

/** The element a key press was typed in: its target (an editor may have let go of the focus by now). */
const typedIn = (event: KeyboardEvent) => (event.target instanceof Element ? event.target : document.activeElement);

export function useEscapeToNavigate(to: string, options: { search?: Record<string, unknown> } = {}) {
  const navigate = useNavigate();
  const search = JSON.stringify(options.search ?? {});
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const action = escapeAction(typedIn(event), document.body);
      if (action === 'blur') {
        event.preventDefault();
        (typedIn(event) as HTMLElement).blur();
      } else if (action === 'navigate') {
        event.preventDefault();
        void navigate({ to, search: JSON.parse(search) } as never);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigate, to, search]);
}
