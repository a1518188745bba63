// Toolbar pieces: the ghost button that opens a menu, the header of a
// feature screen, and the menu items that open a workspace's folder in one of
// the user's applications.
import { ChevronDownIcon, CircleHelpIcon, CodeIcon, CopyIcon, FolderOpenIcon, PlusIcon, SparklesIcon, SquareTerminalIcon } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from './button';
import { cn } from './cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSub, DropdownMenuSubContent, DropdownMenuSubTrigger, DropdownMenuTrigger } from './menus';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip';

/**
 * Muted text marks the button as inactive. `variant` and `size` come before the spread, so a
 * caller can replace them, while `className` is taken out and merged with the classes here.
 */
export function ToolbarMenuButton({ isActive = false, className, ...props }: ComponentProps<typeof Button> & { isActive?: boolean }) {
  return <Button variant="ghost" size="sm" className={cn('h-8 font-normal', !isActive && 'text-muted-foreground', className)} {...props} />;
}

export interface FeatureHeaderChoice {
  /**
   * Also serves as the React key of the menu item, so the labels within one header must differ.
   */
  label: string;
  onSelect(): void;
  /** Marked with sparkles (an agent does it). */
  sparkles?: boolean;
}

/**
 * The add button hangs on `onAdd`: without it `choices` are not shown either. With choices, the
 * button loses its rounded right corners and a second button that opens the menu joins it there;
 * an empty list counts as no choices. `addLabel` gives way to the translated text when it is
 * undefined, so an empty label stays empty.
 */
export function FeatureHeader(props: { title: ReactNode; help?: ReactNode; addLabel?: string; onAdd?(): void; choices?: FeatureHeaderChoice[] }) {
  const { t } = useI18n();
  return (
    <header className="flex items-center gap-2">
      <h2 className="m-0 text-base font-semibold">{props.title}</h2>
      {props.help && (
        <Tooltip>
          <TooltipTrigger asChild>
            <button type="button" aria-label={t('kit.help')} className="text-muted-foreground hover:text-foreground">
              <CircleHelpIcon className="size-4" />
            </button>
          </TooltipTrigger>
          <TooltipContent>{props.help}</TooltipContent>
        </Tooltip>
      )}
      {props.onAdd && (
        <div className="ml-auto flex items-center">
          <Button size="sm" className={cn(props.choices?.length && 'rounded-r-none')} onClick={props.onAdd}>
            <PlusIcon className="size-4" />
            {props.addLabel ?? t('kit.add')}
          </Button>
          {props.choices && props.choices.length > 0 && (
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button size="sm" aria-label={t('kit.moreOptions')} className="rounded-l-none border-l border-primary-foreground/20 px-2">
                  <ChevronDownIcon className="size-4" />
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                {props.choices.map((choice) => (
                  <DropdownMenuItem key={choice.label} onSelect={choice.onSelect}>
                    {choice.sparkles && <SparklesIcon />}
                    {choice.label}
                  </DropdownMenuItem>
                ))}
              </DropdownMenuContent>
            </DropdownMenu>
          )}
        </div>
      )}
    </header>
  );
}

/** The applications a folder can be opened in, by the ids the main process knows them by. */
export const EXTERNAL_APPS: readonly { id: string; name: string; icon: typeof CodeIcon; lightColor: string; darkColor: string }[] = [
  { id: 'finder', name: 'File manager', icon: FolderOpenIcon, lightColor: '#1f6feb', darkColor: '#58a6ff' },
  { id: 'vscode', name: 'Visual Studio Code', icon: CodeIcon, lightColor: '#0065a9', darkColor: '#3ea6ff' },
  { id: 'cursor', name: 'Cursor', icon: CodeIcon, lightColor: '#111111', darkColor: '#eeeeee' },
  { id: 'terminal', name: 'Terminal', icon: SquareTerminalIcon, lightColor: '#333333', darkColor: '#dddddd' },
];

/**
 * Renders bare menu items in a fragment, so the caller has to place them inside the content of a
 * dropdown menu. First comes the active application, then a submenu with the full list, the active
 * one included, and last the item that copies the path.
 */
export function OpenInExternalDropdownItems(props: {
  /**
   * Picks between the two colours of an application. The colour goes into an inline style, so an
   * ordinary colour class in `iconClassName` does not override it.
   */
  isDark: boolean;
  /**
   * An id from `EXTERNAL_APPS`. It chooses the entry offered directly in the menu and is not
   * changed here; remembering the last choice is up to the caller.
   */
  activeApp?: string | null;
  /**
   * Gets the id, such as `vscode`, and not the shown name, from the direct item and the submenu
   * alike.
   */
  onOpenIn(appId: string): void;
  onCopyPath(): void;
  copyPathTrailing?: ReactNode;
  subContentClassName?: string;
  /**
   * Applies to the application items on both levels; the copy item takes `copyPathClassName`
   * instead.
   */
  itemClassName?: string;
  /**
   * Reaches the copy icon as well as the application icons.
   */
  iconClassName?: string;
  subTriggerClassName?: string;
  copyPathClassName?: string;
}) {
  const { t } = useI18n();
  // `cursor` finds the third entry; null, undefined or an unknown id falls back to the first,
  // `finder`. The list must therefore keep at least one entry, and its order decides the default.
  const active = EXTERNAL_APPS.find((app) => app.id === props.activeApp) ?? EXTERNAL_APPS[0];
  // Shared by the direct item and the submenu, so an application has the same icon and colour in
  // both places.
  const icon = (app: (typeof EXTERNAL_APPS)[number]) => <app.icon className={cn('size-4', props.iconClassName)} style={{ color: props.isDark ? app.darkColor : app.lightColor }} />;
  return (
    <>
      <DropdownMenuItem className={props.itemClassName} onSelect={() => props.onOpenIn(active.id)}>
        {icon(active)}
        {active.name}
      </DropdownMenuItem>
      <DropdownMenuSub>
        <DropdownMenuSubTrigger className={props.subTriggerClassName}>{t('kit.openIn')}</DropdownMenuSubTrigger>
        <DropdownMenuSubContent className={props.subContentClassName}>
          {EXTERNAL_APPS.map((app) => (
            <DropdownMenuItem key={app.id} className={props.itemClassName} onSelect={() => props.onOpenIn(app.id)}>
              {icon(app)}
              {app.name}
            </DropdownMenuItem>
          ))}
        </DropdownMenuSubContent>
      </DropdownMenuSub>
      <DropdownMenuItem className={props.copyPathClassName} onSelect={props.onCopyPath}>
        <CopyIcon className={cn('size-4', props.iconClassName)} />
        {t('kit.copyPath')}
        {props.copyPathTrailing && <span className="ml-auto">{props.copyPathTrailing}</span>}
      </DropdownMenuItem>
    </>
  );
}
