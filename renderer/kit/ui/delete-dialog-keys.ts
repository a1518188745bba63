// Whether a key press on a delete dialog's destructive button confirms it.
// Only a fresh Enter without modifiers does: a held key's repeats (say the
// Enter that confirmed the dialog before this one) and a key that ends a
// composition never delete anything.
export interface DeleteDialogKeyEvent {
  key: string;
  repeat?: boolean;
  isComposing?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  nativeEvent?: { isComposing?: boolean };
}

export function shouldConfirmDeleteDialogKey(event: DeleteDialogKeyEvent): boolean {
  if (event.key !== 'Enter') return false;
  if (event.repeat || event.isComposing || event.nativeEvent?.isComposing) return false;
  return !(event.altKey || event.ctrlKey || event.metaKey || event.shiftKey);
}
