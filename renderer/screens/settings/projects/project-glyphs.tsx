// The glyphs a project's icon can be made of: outline icons of the kit's icon
// set, offered in a menu beside the picture chooser.
import { Blocks, Box, Code, Database, Globe, Layers, Rocket, Terminal, type LucideIcon } from 'lucide-react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';

export const PROJECT_GLYPHS: readonly { id: string; Icon: LucideIcon }[] = [
  { id: 'code', Icon: Code },
  { id: 'terminal', Icon: Terminal },
  { id: 'globe', Icon: Globe },
  { id: 'database', Icon: Database },
  { id: 'box', Icon: Box },
  { id: 'layers', Icon: Layers },
  { id: 'blocks', Icon: Blocks },
  { id: 'rocket', Icon: Rocket },
];

/** The inner markup (paths, circles…) of an outline icon of the set, drawn apart from the window's own tree. */
export function glyphMarkup(Icon: LucideIcon): string {
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() => root.render(<Icon />));
  const markup = host.querySelector('svg')?.innerHTML ?? '';
  root.unmount();
  return markup;
}

export function GlyphMenu({ disabled, onChoose }: { disabled: boolean; onChoose: (markup: string) => void }) {
  const { t } = useI18n();
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button type="button" size="sm" variant="outline" disabled={disabled} data-project-glyph-menu="">
          {t('projectSettings.chooseGlyph')}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="grid grid-cols-4 gap-1 p-1">
        {PROJECT_GLYPHS.map(({ id, Icon }) => (
          <DropdownMenuItem key={id} className="justify-center p-2" onSelect={() => setTimeout(() => onChoose(glyphMarkup(Icon)))} data-project-glyph={id} aria-label={id}>
            <Icon className="size-5" />
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
