// The alert dialog set, the variant whose confirming action holds the focus
// when it opens (so Enter confirms at once), and the small confirmation
// before discarding changes.
import type { VariantProps } from 'class-variance-authority';
import { AlertDialog as AlertDialogPrimitive } from 'radix-ui';
import type { ComponentProps, ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { buttonVariants } from './button';
import { cn } from './cn';
import { DIALOG_CONTENT_CLASS, OVERLAY_CLASS } from './dialog';

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;
export const AlertDialogCancel = AlertDialogPrimitive.Cancel;

/** Marks the dialog's primary (confirming) action. */
export const PRIMARY_ACTION_ATTRIBUTE = 'data-alert-primary-action';

/**
 * Renders through a portal, so the dialog sits outside the caller's element and is not clipped by
 * it. The remaining props come last and can replace the `data-slot` value.
 */
export function AlertDialogContent({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Content>) {
  return (
    <AlertDialogPrimitive.Portal>
      <AlertDialogPrimitive.Overlay className={OVERLAY_CLASS} />
      <AlertDialogPrimitive.Content data-slot="alert-dialog-content" className={cn(DIALOG_CONTENT_CLASS, className)} {...props} />
    </AlertDialogPrimitive.Portal>
  );
}

export function AlertDialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col gap-2 text-left', className)} {...props} />;
}

/**
 * On narrow screens the column is reversed, so the last child, by custom the confirming action,
 * appears on top. From the `sm` width on it stands at the right end of the row.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)} {...props} />;
}

export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return <AlertDialogPrimitive.Title className={cn('text-lg font-semibold', className)} {...props} />;
}

export function AlertDialogDescription({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return <AlertDialogPrimitive.Description className={cn('text-sm text-muted-foreground', className)} {...props} />;
}

/**
 * `variant` and `size` are taken out of the props because they only select classes. The Radix
 * action closes the dialog on click, so work that must keep the dialog open needs a plain button,
 * as in `Alerter`.
 */
export function AlertDialogAction({ className, variant, size, ...props }: ComponentProps<typeof AlertDialogPrimitive.Action> & VariantProps<typeof buttonVariants>) {
  return <AlertDialogPrimitive.Action className={cn(buttonVariants({ variant, size }), className)} {...props} />;
}

/** Moves the dialog's initial focus onto its primary action (the element marked as such, else the last button of its footer). */
export function focusEnterEnabledAlertDialogPrimaryAction(event: Event): void {
  // `currentTarget` is the element the handler is attached to, here the dialog content, and is
  // only set while the event is being handled.
  const content = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
  // The fallback takes the last button in document order within the whole content, so a button
  // placed after the footer would be chosen instead of the footer's own.
  const target = content?.querySelector<HTMLElement>(`[${PRIMARY_ACTION_ATTRIBUTE}]`) ?? [...(content?.querySelectorAll<HTMLElement>('button') ?? [])].pop();
  // Without a target the event is left alone and Radix places the focus itself.
  if (!target) return;
  // Stops Radix from moving the focus to its own choice, which would undo the `focus` call below.
  event.preventDefault();
  target.focus();
}

export function EnterEnabledAlertDialogContent({ onOpenAutoFocus, ...props }: ComponentProps<typeof AlertDialogPrimitive.Content>) {
  return (
    <AlertDialogContent
      onOpenAutoFocus={(event) => {
        // The caller's handler runs first, so the primary action ends up with the focus even if
        // that handler focused something else.
        onOpenAutoFocus?.(event);
        focusEnterEnabledAlertDialogPrimaryAction(event);
      }}
      {...props}
    />
  );
}

/**
 * Confirming calls `onConfirm` and then, as the Radix action closes the dialog,
 * `onOpenChange(false)`. A call of `onOpenChange(false)` therefore does not by itself mean that
 * the user cancelled. The dialog is controlled: it stays open until the caller changes `open`.
 */
export function DiscardConfirmDialog(props: { open: boolean; onOpenChange(open: boolean): void; title: ReactNode; description: ReactNode; confirmLabel?: string; onConfirm(): void }) {
  const { t } = useI18n();
  return (
    <AlertDialog open={props.open} onOpenChange={props.onOpenChange}>
      <EnterEnabledAlertDialogContent className="max-w-[360px] gap-3 p-4 sm:max-w-[360px]">
        <AlertDialogHeader>
          <AlertDialogTitle className="text-sm">{props.title}</AlertDialogTitle>
          <AlertDialogDescription className="text-xs">{props.description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <button type="button" className={cn(buttonVariants({ variant: 'ghost', size: 'xs' }), 'h-7 text-xs')} onClick={() => props.onOpenChange(false)}>
            {t('kit.cancel')}
          </button>
          <AlertDialogAction {...{ [PRIMARY_ACTION_ATTRIBUTE]: '' }} variant="destructive" size="xs" className="h-7 text-xs" onClick={props.onConfirm}>
            {props.confirmLabel ?? t('kit.discard')}
          </AlertDialogAction>
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );
}
