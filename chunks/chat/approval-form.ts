// The fields of an agent's question form, as the host reads them from the
// agent's request and the window lays them out in pages.

export type FieldInput = 'boolean' | 'integer' | 'number' | 'text' | 'single' | 'multi';

export interface FormChoice {
  value: string;
  label: string;
  description?: string;
}

export interface FormField {
  id: string;
  title?: string;
  description?: string;
  required?: boolean;
  input: FieldInput;
  options?: FormChoice[];
}
