import { Tooltip as TooltipPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const TooltipProvider = TooltipPrimitive.Provider;
export const Tooltip = TooltipPrimitive.Root;
export const TooltipTrigger = TooltipPrimitive.Trigger;

export function TooltipContent({ className, sideOffset = 4, showArrow = false, arrowClassName, children, ...props }: ComponentProps<typeof TooltipPrimitive.Content> & { showArrow?: boolean; arrowClassName?: string }) {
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
