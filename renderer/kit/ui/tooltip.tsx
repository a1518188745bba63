/*
 * Wraps the Radix tooltip parts and gives the content box its styling, portal and optional arrow.
 * The content is checked for something to say before anything is portalled, so an empty tooltip
 * can keep its trigger and open state yet draw no box.
 */
import { Tooltip as TooltipPrimitive } from 'radix-ui';
import type { ComponentProps, ReactNode } from 'react';
import { cn } from './cn';

export const TooltipProvider = TooltipPrimitive.Provider;
export const Tooltip = TooltipPrimitive.Root;
export const TooltipTrigger = TooltipPrimitive.Trigger;

/** Whether a tooltip has something to say: nothing, false or blank text gives no box at all. */
export function hasTooltipText(children: ReactNode): boolean {
  if (children === null || children === undefined || children === false || children === true) return false;
  if (typeof children === 'string') return children.trim() !== '';
  // One child with something to say is enough, at any nesting depth; an empty array gives false.
  if (Array.isArray(children)) return children.some(hasTooltipText);
  // Numbers, including 0, and elements count as content without a look inside them.
  return true;
}

export function TooltipContent({ className, sideOffset = 4, showArrow = false, arrowClassName, children, ...props }: ComponentProps<typeof TooltipPrimitive.Content> & { showArrow?: boolean; arrowClassName?: string }) {
  if (!hasTooltipText(children)) return null;
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn('z-50 max-w-80 text-balance rounded-md border border-border bg-background px-2 py-1 text-xs font-medium text-muted-foreground shadow-sm', className)}
        {...props}
      >
        {children}
        {showArrow && <TooltipPrimitive.Arrow className={cn('fill-background', arrowClassName)} />}
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
