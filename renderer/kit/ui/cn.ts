import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** Class names joined, a caller's utilities winning over the control's own. */
export function cn(...values: ClassValue[]): string {
  return twMerge(clsx(values));
}
