/*
 * Draws round user pictures, alone or as an overlapping row, with letters standing in where there
 * is no picture. Avatar takes a named size; AvatarStack takes a pixel size and works out its
 * overlap, ring and letters from it. The stack splits its people at max, draws the first part and
 * leaves the rest to the overflow text. Two optional callbacks let a caller wrap an avatar or
 * replace that text.
 */
import { Avatar as AvatarPrimitive } from 'radix-ui';
import type { ReactNode } from 'react';
import { cn } from './cn';
import { firstName, getInitials } from './text';

/**
 * Box side and letter size in pixels, so md gives a 32px circle with 14px letters.
 */
const SIZES = { xs: [20, 10], sm: [24, 12], md: [32, 14], lg: [40, 16], xl: [48, 18] } as const;

export function Avatar({ size = 'md', fullName, image, className }: { size?: keyof typeof SIZES; fullName?: string | null; image?: string | null; className?: string }) {
  const [box, text] = SIZES[size];
  return (
    <AvatarPrimitive.Root className={cn('relative flex shrink-0 overflow-hidden rounded-full', className)} style={{ width: box, height: box }}>
      {image && <AvatarPrimitive.Image className="aspect-square size-full" src={image} alt={fullName ?? ''} />}
      <AvatarPrimitive.Fallback className="flex size-full items-center justify-center rounded-full bg-muted font-medium text-muted-foreground" style={{ fontSize: text }}>
        {getInitials(fullName) || 'A'}
      </AvatarPrimitive.Fallback>
    </AvatarPrimitive.Root>
  );
}

export interface StackPerson {
  id: string;
  name?: string | null;
  image?: string | null;
  /**
   * Only an explicit false dims the avatar to 0.75; left out, it counts as active.
   */
  isActive?: boolean;
}

export const OVERLAP_RATIO = 0.27;

/** Overlapping small avatars, the first in front; each one behind a neighbour is cut by a ring around that neighbour. */
export function AvatarStack(props: {
  people: StackPerson[];
  size?: number;
  max?: number;
  renderPerson?: (person: StackPerson, avatar: ReactNode) => ReactNode;
  renderOverflow?: (hidden: StackPerson[], text: string) => ReactNode;
  className?: string;
}) {
  const { people, size = 16, max = 3 } = props;
  const shown = people.slice(0, max);
  const hidden = people.slice(max);
  const overlap = Math.round(OVERLAP_RATIO * size);
  const gap = Math.max(1.5, size / 12);
  const radius = size / 2;
  // Positions are measured from this avatar's own left edge. At size 16 the overlap is round(4.32)
  // = 4 and the radius 8, so the neighbour's centre lies at -4px; with a gap of 1.5 the cut is
  // clear up to 9.5px and opaque from 10px.
  const mask = `radial-gradient(circle at ${overlap - radius}px 50%, transparent ${radius + gap}px, #000 ${radius + gap + 0.5}px)`;
  const overflowText = `+${hidden.length}`;
  return (
    <div className={cn('flex items-center', props.className)} data-avatar-stack="">
      {shown.map((person, index) => {
        const avatar = (
          <AvatarPrimitive.Root
            key={person.id}
            data-person={person.id}
            className="relative flex shrink-0 overflow-hidden rounded-full"
            style={{ width: size, height: size, marginLeft: index === 0 ? 0 : -overlap, zIndex: shown.length - index, opacity: person.isActive === false ? 0.75 : 1, ...(index > 0 ? { maskImage: mask, WebkitMaskImage: mask } : {}) }}
          >
            {person.image && <AvatarPrimitive.Image className="size-full" src={person.image} alt={person.name ?? ''} />}
            <AvatarPrimitive.Fallback className="flex size-full items-center justify-center bg-muted font-medium text-muted-foreground" style={{ fontSize: size / 2 }}>
              {firstName(person.name).charAt(0).toUpperCase()}
            </AvatarPrimitive.Fallback>
          </AvatarPrimitive.Root>
        );
        // The key has to sit on the outermost element of the list, so the wrapping span repeats
        // it.
        return props.renderPerson ? <span key={person.id}>{props.renderPerson(person, avatar)}</span> : avatar;
      })}
      {hidden.length > 0 && (props.renderOverflow ? props.renderOverflow(hidden, overflowText) : <span className="ml-1 text-xs tabular-nums text-muted-foreground">{overflowText}</span>)}
    </div>
  );
}
