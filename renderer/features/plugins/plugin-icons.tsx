// The icons of plugins and of the product's managed skills. A plugin shows,
// in this order: the product's own icon for the product's plugin, its artwork
// from `IMAGE_ICONS`, its vector icon from `PLUGIN_ICONS`, else a puzzle
// piece. A skill shows the icon file the main process serves for it (one
// query for every skill icon), else its default icon, also while the files
// have not arrived.
import { BookOpen, GitPullRequest, Globe, ListChecks, MessageSquare, Monitor, Network, Puzzle, Repeat, Rocket, Stethoscope, Wrench, type LucideIcon } from 'lucide-react';
import { createElement, useLayoutEffect, useRef, useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { DEFAULT_MARKETPLACE } from '../../../chunks/plugins/plugin-catalogue-data';
import { cn } from '../../kit/ui/cn';
import { mainRpc } from '../../platform/data/main-rpc';
import { getPresetIcon, useIsDarkTheme } from '../agent-identity/agent-icon';

/** The product's own application icon, which its plugin shows. */
const PRODUCT_ICON_URL = Object.values(import.meta.glob('../../../resources/build/icons/icon.png', { eager: true, query: '?url', import: 'default' }))[0] ?? '';

/** Plugins with artwork of their own, by exact name: none of the catalogue's ships any yet. */
export const IMAGE_ICONS: Readonly<Record<string, string>> = {};

/** Plugins' vector icons by exact name, with the brand colour where the plugin has one. */
export const PLUGIN_ICONS: Readonly<Record<string, { icon: LucideIcon; color?: string }>> = {
  linear: { icon: ListChecks, color: '#5e6ad2' },
  context7: { icon: BookOpen, color: '#10b981' },
};

/** The default icon of each managed skill; any other skill shows the open book. */
export const SKILL_ICONS: Readonly<Record<string, LucideIcon>> = {
  '10x': Rocket,
  automate: Repeat,
  browser: Globe,
  computer: Monitor,
  contribute: GitPullRequest,
  doctor: Stethoscope,
  feedback: MessageSquare,
  orchestrate: Network,
  setup: Wrench,
  standup: ListChecks,
};

const lookup = <T,>(table: Readonly<Record<string, T>>, name: string): T | undefined => (Object.hasOwn(table, name) ? table[name] : undefined);
const isProductPlugin = (name: string) => name === DEFAULT_MARKETPLACE;
const productIconUrl = (isDark: boolean) => getPresetIcon(DEFAULT_MARKETPLACE, isDark) ?? PRODUCT_ICON_URL;

/** A plugin's icon as an image URL, for places that take a URL rather than an element. */
export function getPluginIconUrl(pluginName: string, isDark: boolean): string {
  if (isProductPlugin(pluginName)) return productIconUrl(isDark);
  const image = lookup(IMAGE_ICONS, pluginName);
  if (image) return image;
  const entry = lookup(PLUGIN_ICONS, pluginName);
  const markup = renderToStaticMarkup(createElement(entry?.icon ?? Puzzle, { color: entry?.color ?? (isDark ? '#fafafa' : '#18181b'), size: 24 }));
  return `data:image/svg+xml;utf8,${encodeURIComponent(markup)}`;
}

/** A tile of 1.5 rem or less draws its icon at five sixths of its size, a larger one at 60 %. */
function useInnerSize() {
  const tile = useRef<HTMLDivElement>(null);
  const [small, setSmall] = useState(false);
  useLayoutEffect(() => {
    const el = tile.current;
    if (!el) return;
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    setSmall(el.getBoundingClientRect().width <= 1.5 * rem);
  }, []);
  return { tile, inner: small ? 'size-5/6' : 'size-3/5' };
}

export function PluginIcon({ pluginName, className }: { pluginName: string; className?: string }) {
  const isDark = useIsDarkTheme();
  const { tile, inner } = useInnerSize();
  if (isProductPlugin(pluginName)) {
    return <img src={productIconUrl(isDark)} alt="" data-plugin-icon={pluginName} data-plugin-icon-kind="product" className={cn('size-9 shrink-0 rounded-md object-cover', className)} />;
  }
  const image = lookup(IMAGE_ICONS, pluginName);
  const entry = lookup(PLUGIN_ICONS, pluginName);
  const Icon = entry?.icon ?? Puzzle;
  return (
    <div ref={tile} data-plugin-icon={pluginName} data-plugin-icon-kind={image ? 'image' : entry ? 'vector' : 'puzzle'} className={cn('flex size-9 shrink-0 items-center justify-center rounded-md bg-muted', className)}>
      {image ? <img src={image} alt="" className={cn('object-contain', inner)} /> : <Icon aria-hidden className={inner} style={entry?.color ? { color: entry.color } : undefined} />}
    </div>
  );
}

/** Every skill icon reads this one query: the main process's icon files by skill name. */
export const useSkillIcons = () => mainRpc.plugins.listSkillIcons.useQuery(undefined, { staleTime: Infinity });

/** A skill's icon: its image when the served map has one, else its default icon (the open book for a skill without one). */
export function skillIconOf(skillName: string, served: Readonly<Record<string, string>> | undefined): { image: string } | { icon: LucideIcon } {
  const image = served ? lookup(served, skillName) : undefined;
  return image ? { image } : { icon: lookup(SKILL_ICONS, skillName) ?? BookOpen };
}

export function SkillIcon({ skillName, className }: { skillName: string; className?: string }) {
  const shown = skillIconOf(skillName, useSkillIcons().data);
  if ('image' in shown) return <img src={shown.image} alt="" data-skill-icon={skillName} data-skill-icon-kind="image" className={cn('size-8 shrink-0 rounded-md object-contain', className)} />;
  const Icon = shown.icon;
  return (
    <div data-skill-icon={skillName} data-skill-icon-kind="default" className={cn('flex size-8 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground', className)}>
      <Icon aria-hidden className="size-1/2" />
    </div>
  );
}
