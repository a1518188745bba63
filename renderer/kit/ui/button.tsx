/*
 * Renders a button whose look comes from a table of variants and sizes. Button passes its variant
 * and size to buttonVariants, merges the caller's classes over the result and spreads the
 * remaining props onto the element. The table is exported as well, so another element can take the
 * same look without the component.
 */
import { cva, type VariantProps } from 'class-variance-authority';
import { Slot } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const buttonVariants = cva(
  'inline-flex shrink-0 cursor-pointer items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium outline-none transition-colors focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0',
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground hover:bg-primary/90',
        destructive: 'bg-destructive text-destructive-foreground hover:bg-destructive/90',
        outline: 'border border-border bg-background hover:bg-accent hover:text-accent-foreground',
        secondary: 'bg-secondary text-secondary-foreground hover:bg-secondary/80',
        ghost: 'hover:bg-accent hover:text-accent-foreground',
      },
      size: {
        default: 'h-9 px-4 py-2',
        sm: 'h-8 gap-1.5 px-3',
        xs: 'h-7 gap-1 px-2 text-xs',
        icon: 'size-9',
        'icon-sm': 'size-8',
        'icon-xs': 'size-6 [&_svg]:size-3.5',
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>['variant']>;

export function Button({ className, variant, size, asChild = false, ...props }: ComponentProps<'button'> & VariantProps<typeof buttonVariants> & { asChild?: boolean }) {
  // Slot.Root draws no element of its own: it hands the classes and props to its single child, so
  // a link can look like a button.
  const Component = asChild ? Slot.Root : 'button';
  // Later classes win in cn, so a caller's h-7 replaces the default h-9.
  return <Component data-slot="button" className={cn(buttonVariants({ variant, size }), className)} {...props} />;
}
