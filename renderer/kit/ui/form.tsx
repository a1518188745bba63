// Labelled form fields over the form-state library: the label, the control
// and the message of one field share ids, and show the field's error.
import { Slot } from 'radix-ui';
import { createContext, useContext, useId, type ComponentProps } from 'react';
import { Controller, FormProvider, useFormContext, useFormState, type ControllerProps, type FieldPath, type FieldValues } from 'react-hook-form';
import { cn } from './cn';
import { Label } from './form-controls';

/**
 * The provider makes the form's methods available to useFormContext, which useFormField needs, so
 * the fields must be rendered inside it.
 */
export const Form = FormProvider;

/**
 * The name comes from FormField and the id from FormItem, so a field is nested as FormField, then
 * FormItem, then label, control and message.
 */
const FormFieldContext = createContext<{ name: string } | null>(null);
const FormItemContext = createContext<{ id: string } | null>(null);

export function FormField<TFieldValues extends FieldValues = FieldValues, TName extends FieldPath<TFieldValues> = FieldPath<TFieldValues>>(props: ControllerProps<TFieldValues, TName>) {
  return (
    <FormFieldContext.Provider value={{ name: props.name }}>
      <Controller {...props} />
    </FormFieldContext.Provider>
  );
}

/**
 * Joins the two contexts with the form's state for the label, control and message. An item id of x
 * gives x-form-item for the control and x-form-item-message for the message.
 */
export function useFormField() {
  const field = useContext(FormFieldContext);
  const item = useContext(FormItemContext);
  const { getFieldState } = useFormContext();
  // Subscribes to this field's state by name, so the calling part renders again when its error
  // changes.
  const formState = useFormState({ name: field?.name });
  if (!field) throw new Error('useFormField should be used within <FormField>');
  const id = item?.id ?? '';
  return {
    id,
    name: field.name,
    formItemId: `${id}-form-item`,
    formDescriptionId: `${id}-form-item-description`,
    formMessageId: `${id}-form-item-message`,
    ...getFieldState(field.name, formState),
  };
}

/**
 * useId gives each item its own id, so two fields of the same name do not share element ids.
 */
export function FormItem({ className, ...props }: ComponentProps<'div'>) {
  const id = useId();
  return (
    <FormItemContext.Provider value={{ id }}>
      <div data-slot="form-item" className={cn('flex flex-col gap-2', className)} {...props} />
    </FormItemContext.Provider>
  );
}

export function FormLabel({ className, ...props }: ComponentProps<typeof Label>) {
  const { error, formItemId } = useFormField();
  return <Label data-error={!!error} className={cn(error && 'text-destructive', className)} htmlFor={formItemId} {...props} />;
}

/**
 * Slot renders no element of its own but puts the id and the aria attributes on its single child,
 * which must pass them to the real control for the label to point at it.
 */
export function FormControl(props: ComponentProps<typeof Slot.Root>) {
  const { error, formItemId, formDescriptionId, formMessageId } = useFormField();
  return <Slot.Root id={formItemId} aria-describedby={error ? `${formDescriptionId} ${formMessageId}` : formDescriptionId} aria-invalid={!!error} {...props} />;
}

export function FormMessage({ className, children, ...props }: ComponentProps<'p'>) {
  const { error, formMessageId } = useFormField();
  // An error takes the place of the children. One without a message gives an empty body, so no
  // paragraph is drawn even if children were passed.
  const body = error ? (error.message ?? '') : children;
  if (!body) return null;
  return (
    <p id={formMessageId} className={cn('text-sm text-destructive', className)} {...props}>
      {body}
    </p>
  );
}
