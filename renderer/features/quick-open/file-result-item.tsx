// One row of the quick-open list: the file's icon, its name in bold, its
// path below the workspace root in smaller muted text, and "↵" on the
// selected row.
import { cn } from '../../kit/ui/cn';
import { SpriteFileIcon } from '../files-tab/file-icons';

export function FileResultItem({ value, fileName, relativePath, selected, onSelect, onHover }: { value: string; fileName: string; relativePath: string; selected: boolean; onSelect(): void; onHover?(): void }) {
  return (
    <div
      role="option"
      aria-selected={selected}
      data-quick-open-result={value}
      data-selected={selected || undefined}
      className={cn('flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm', selected && 'bg-accent text-accent-foreground')}
      onMouseMove={onHover}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onSelect}
    >
      <SpriteFileIcon fileName={fileName} isDirectory={false} className="size-4 shrink-0" />
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate font-semibold">{fileName}</span>
        <span className="truncate text-xs text-muted-foreground">{relativePath}</span>
      </div>
      {selected && <span className="shrink-0 text-xs text-muted-foreground">↵</span>}
    </div>
  );
}
