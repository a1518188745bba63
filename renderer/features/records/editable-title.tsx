// A record's title, edited in place: a one-row text area that grows with its
// text. While not edited it follows the record's name; Enter or leaving the
// field commits (white space collapsed, ends trimmed; an empty or unchanged
// name calls nothing), Escape puts the name back and leaves the field.
import { useEffect, useRef, useState } from 'react';

/** What a title edit renames to: runs of white space collapsed and trimmed; null when empty or unchanged. */
export function renamedTitle(typed: string, current: string): string | null {
  const name = typed.replace(/\s+/g, ' ').trim();
  return name === '' || name === current ? null : name;
}

export function EditableTitle({ name, label, maxLength, onRename }: { name: string; label: string; maxLength: number; onRename: (name: string) => void }) {
  const [text, setText] = useState(name);
  const editing = useRef(false);
  useEffect(() => {
    if (!editing.current) setText(name);
  }, [name]);
  const commit = () => {
    editing.current = false;
    const next = renamedTitle(text, name);
    if (next === null) setText(name);
    else onRename(next);
  };
  return (
    <textarea
      aria-label={label}
      rows={1}
      spellCheck={false}
      value={text}
      maxLength={maxLength}
      onFocus={() => (editing.current = true)}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          e.currentTarget.blur();
        }
        if (e.key === 'Escape') {
          e.preventDefault();
          // Claimed here: the page's own Escape waits for the next press.
          e.stopPropagation();
          e.nativeEvent.stopImmediatePropagation();
          editing.current = false;
          setText(name);
          const field = e.currentTarget;
          requestAnimationFrame(() => field.blur());
        }
      }}
      className="w-full resize-none overflow-hidden bg-transparent text-2xl font-semibold outline-none [field-sizing:content]"
      data-editable-title=""
    />
  );
}
