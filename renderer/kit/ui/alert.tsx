// The window's one alert dialog: `alert(options)` shows it from any code,
// with the caller's actions as buttons (the first, confirming one last), an
// optional check box, and a busy state while an action runs. An action that
// throws leaves the dialog open and usable again.
import { useEffect, useState, type ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, EnterEnabledAlertDialogContent, PRIMARY_ACTION_ATTRIBUTE } from './alert-dialog';
import { Button, type ButtonVariant } from './button';
import { Checkbox } from './form-controls';

/**
 * Within one request the labels must differ: the label is the button's React key and also tells
 * which button shows the busy text. `onClick` may return a promise, which is awaited before the
 * dialog closes; without `onClick` the button just closes it.
 */
export interface AlertAction {
  label: string;
  variant?: ButtonVariant;
  onClick?(state: { checkboxChecked: boolean }): unknown;
}

/**
 * The first action is the confirming one and gets the initial focus. `onDismiss` runs when the
 * user closes the dialog without taking an action, not when another request replaces this one.
 */
export interface AlertOptions {
  title: ReactNode;
  description: ReactNode;
  details?: ReactNode;
  actions: AlertAction[];
  checkbox?: { label: ReactNode; defaultChecked?: boolean };
  onDismiss?(): void;
}

/**
 * The link between `alert`, which any code may call, and the mounted component. It holds one
 * function, so the `Alerter` mounted last receives the requests.
 */
type Slot = (options: AlertOptions) => void;
let slot: Slot | null = null;

/** Shows the alert; false when no `Alerter` is mounted (nothing is shown then). */
export function alert(options: AlertOptions): boolean {
  if (!slot) return false;
  slot(options);
  return true;
}

export function Alerter() {
  const { t } = useI18n();
  const [options, setOptions] = useState<AlertOptions | null>(null);
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);
  // True once an action was pressed, so that closing the dialog while the action still runs is not
  // reported as a dismissal.
  const [taken, setTaken] = useState(false);

  useEffect(() => {
    // Resets all state left by the former request, so a new one starts with its own check box
    // value and without a busy button.
    const own: Slot = (next) => {
      setOptions(next);
      setLoading(null);
      setChecked(next.checkbox?.defaultChecked ?? false);
      setTaken(false);
      setOpen(true);
    };
    slot = own;
    return () => {
      // Clears the slot only if it is still this component's own; otherwise unmounting an older
      // `Alerter` would cut off a newer one.
      if (slot === own) slot = null;
    };
  }, []);

  // Nothing is rendered before the first request. Afterwards the options stay set, even while the
  // dialog is closed.
  if (!options) return null;

  const press = async (action: AlertAction) => {
    if (!action.onClick) {
      setTaken(true);
      setOpen(false);
      return;
    }
    setLoading(action.label);
    // Set before the await, because Escape can close the dialog while the action runs.
    setTaken(true);
    try {
      await action.onClick({ checkboxChecked: checked });
      setOpen(false);
    } catch (error) {
      // A failed action does not count as taken, so closing the dialog afterwards calls
      // `onDismiss`.
      setTaken(false);
      console.error('[alert] Action failed:', error);
    } finally {
      // Runs on success and on failure, so the buttons become usable again in both cases.
      setLoading(null);
    }
  };

  // Called for closings that Radix starts, such as Escape. The `setOpen(false)` calls in `press`
  // do not come through here.
  const onOpenChange = (next: boolean) => {
    if (next) return;
    setOpen(false);
    if (!taken) options.onDismiss?.();
  };

  // `reverse` changes the array in place, so the caller's `actions` are copied first. Close, Keep
  // becomes Keep, Close, and the last index, marked below as the primary action, is the caller's
  // first.
  const buttons = [...options.actions].reverse();
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <EnterEnabledAlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{options.title}</AlertDialogTitle>
          <AlertDialogDescription>{options.description}</AlertDialogDescription>
        </AlertDialogHeader>
        {options.details}
        {options.checkbox && (
          <label className="flex items-center gap-2 text-sm">
            <Checkbox checked={checked} onCheckedChange={(value) => setChecked(value === true)} />
            {options.checkbox.label}
          </label>
        )}
        <AlertDialogFooter>
          {buttons.map((action, index) => (
            <Button
              key={action.label}
              variant={action.variant ?? 'default'}
              disabled={loading !== null}
              onClick={() => void press(action)}
              {...(index === buttons.length - 1 ? { [PRIMARY_ACTION_ATTRIBUTE]: '' } : {})}
            >
              {loading === action.label ? t('kit.working') : action.label}
            </Button>
          ))}
        </AlertDialogFooter>
      </EnterEnabledAlertDialogContent>
    </AlertDialog>
  );
}
