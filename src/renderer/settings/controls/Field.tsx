import { type ReactNode, useId } from 'react';

interface FieldProps {
  label: string;
  /** A line of help below the control. */
  description?: string;
  /** The control, given the id its label points at. */
  children(id: string): ReactNode;
}

/** One labelled setting: its label tied to its control, and the help below it. */
export function Field({ label, description, children }: FieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {description !== undefined && <p className="field-description">{description}</p>}
    </div>
  );
}
