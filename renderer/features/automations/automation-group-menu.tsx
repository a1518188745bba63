// "Move to group" in a menu of automations: a submenu whose picker filters
// the organization's groups by a typed name, offers that name as a new group,
// and "No group" for an automation in one. Opening the submenu, or typing a
// letter on its entry, puts the caret in the picker's field.
import { Check, Folder, FolderPlus, FolderX } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  ContextMenuItem,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  DropdownMenuItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from '../../kit/ui/menus';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { groupPickerChoices, normalizeAutomationGroup } from './automation-groups';

type MenuKind = 'context' | 'dropdown';

const parts = (kind: MenuKind) =>
  kind === 'context'
    ? { Sub: ContextMenuSub, Trigger: ContextMenuSubTrigger, Content: ContextMenuSubContent, Item: ContextMenuItem }
    : { Sub: DropdownMenuSub, Trigger: DropdownMenuSubTrigger, Content: DropdownMenuSubContent, Item: DropdownMenuItem };

const printable = (event: KeyboardEvent) => event.key.length === 1 && !event.metaKey && !event.ctrlKey;

export function AutomationGroupMenuItems({ kind, groups, currentGroup, onMove }: { kind: MenuKind; groups: readonly string[]; currentGroup: string | null; onMove: (group: string | null) => void }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const { Sub, Trigger, Content } = parts(kind);
  useEffect(() => {
    if (!open) return setText('');
    // The submenu takes the focus as it opens; the field takes it once the submenu is drawn.
    let second = 0;
    const first = requestAnimationFrame(() => (second = requestAnimationFrame(() => field.current?.focus())));
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [open]);
  return (
    <Sub open={open} onOpenChange={setOpen}>
      <Trigger
        onKeyDown={(event: KeyboardEvent) => {
          if (!printable(event)) return;
          // Typing on the entry starts the search at once, rather than the menu's own type-ahead.
          event.preventDefault();
          event.stopPropagation();
          setText(event.key);
          setOpen(true);
        }}
        data-group-menu=""
      >
        <Folder aria-hidden="true" />
        {t('automations.moveToGroup')}
      </Trigger>
      <Content className="w-60" data-group-picker="">
        <AutomationGroupPicker kind={kind} groups={groups} currentGroup={currentGroup} onMove={onMove} text={text} onText={setText} field={field} />
      </Content>
    </Sub>
  );
}

export function AutomationGroupPicker({
  kind,
  groups,
  currentGroup,
  onMove,
  text,
  onText,
  field,
}: {
  kind: MenuKind;
  groups: readonly string[];
  currentGroup: string | null;
  onMove: (group: string | null) => void;
  text: string;
  onText: (text: string) => void;
  field: React.RefObject<HTMLInputElement | null>;
}) {
  const { t } = useI18n();
  const { Item } = parts(kind);
  const { shown, newGroup } = groupPickerChoices(groups, text);
  const exact = groups.find((group) => group.toLowerCase() === normalizeAutomationGroup(text)?.toLowerCase());
  return (
    <>
      <input
        ref={field}
        className="mx-1 mb-1 h-7 w-[calc(100%-0.5rem)] rounded border border-border bg-background px-2 text-xs"
        placeholder={t('automations.groupName')}
        value={text}
        maxLength={200}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          // Keys typed here are the field's, not the menu's type-ahead; Escape and the arrows still move the menu.
          if (event.key !== 'Escape' && event.key !== 'ArrowDown' && event.key !== 'ArrowUp') event.stopPropagation();
          const target = exact ?? newGroup;
          if (event.key === 'Enter' && target) {
            event.preventDefault();
            onMove(target);
          }
        }}
        data-group-picker-input=""
      />
      {newGroup && (
        <Item onSelect={() => onMove(newGroup)} data-group-create={newGroup}>
          <FolderPlus aria-hidden="true" />
          <span className="truncate">{t('automations.newGroup', { group: newGroup })}</span>
        </Item>
      )}
      {shown.map((group) => (
        <Item key={group} onSelect={() => onMove(group)} data-group-choice={group}>
          <Check aria-hidden="true" className={cn(group !== currentGroup && 'invisible')} />
          <span className="truncate">{group}</span>
        </Item>
      ))}
      {currentGroup !== null && (
        <Item onSelect={() => onMove(null)} data-group-choice="">
          <FolderX aria-hidden="true" />
          {t('automations.noGroup')}
        </Item>
      )}
    </>
  );
}
