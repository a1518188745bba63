// The development pages' one-field form: an id typed and submitted (an empty
// field submits null). `name` gives the form and its field their test hooks,
// `data-<name>-form` and `data-<name>-id`.
import { useState } from 'react';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';

export function IdForm({
  name,
  placeholder,
  label,
  onSubmit,
  className = 'flex items-center gap-2',
  attributes,
}: {
  name: string;
  placeholder: string;
  label: string;
  onSubmit(id: string | null): void;
  className?: string;
  attributes?: Record<`data-${string}`, string>;
}) {
  const [value, setValue] = useState('');
  return (
    <form
      {...{ [`data-${name}-form`]: true }}
      {...attributes}
      className={className}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(value || null);
      }}
    >
      <Input {...{ [`data-${name}-id`]: true }} placeholder={placeholder} value={value} onChange={(e) => setValue(e.target.value)} />
      <Button size="xs" type="submit">
        {label}
      </Button>
    </form>
  );
}
