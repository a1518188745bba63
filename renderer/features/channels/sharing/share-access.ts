// Helpers of share popovers: a click inside a toast (say, the refusal of a
// visibility change) does not close the popover it belongs to.

/** For a popover's outside-interaction handler: keeps it open when the interaction is inside a toast. */
export function keepOpenForToasts(event: { target: EventTarget | null; preventDefault(): void }): void {
  const target = event.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest('[data-sonner-toaster], [data-sonner-toast]')) event.preventDefault();
}
