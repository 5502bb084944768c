/*
 * Renders an input tied to its label and validation message, plus a phone variant that only
 * presets attributes on the same field. Remaining input attributes and the ref go through to the
 * real input element, so the caller keeps control of value and focus.
 */
import type { LucideIcon } from 'lucide-react';
import { forwardRef, useId, type InputHTMLAttributes } from 'react';

export interface FormFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'className'> {
  label: string;
  icon?: LucideIcon;
  /**
   * Null, undefined and an empty string all count as valid: no error style, no aria-invalid, no
   * message.
   */
  error?: string | null;
  inputClassName?: string;
}

/** A labelled text field in the app's field style, with its validation message. */
export const FormField = forwardRef<HTMLInputElement, FormFieldProps>(function FormField(
  { label, icon: Icon, error, inputClassName, id, ...input },
  ref,
) {
  const auto = useId();
  // A caller's id wins over the generated one; the label and message follow whichever is used.
  const fieldId = id ?? auto;
  const messageId = `${fieldId}-message`;
  return (
    <div className={`vm-field${error ? ' vm-field--error' : ''}`}>
      <label className="vm-field__label" htmlFor={fieldId}>
        {label}
      </label>
      <div className="vm-field__control">
        {Icon && <Icon size={20} aria-hidden="true" />}
        <input
          ref={ref}
          id={fieldId}
          className={`vm-field__input${inputClassName ? ` ${inputClassName}` : ''}`}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? messageId : undefined}
          {...input}
        />
      </div>
      {error && (
        <span id={messageId} className="vm-field__message" role="alert">
          {error}
        </span>
      )}
    </div>
  );
});

/** A phone-number field: left to right, the phone keyboard, the usual local hint. */
export const PhoneField = forwardRef<HTMLInputElement, FormFieldProps>(function PhoneField(props, ref) {
  // Props are spread last, so a caller can replace a preset such as the placeholder.
  return (
    <FormField
      ref={ref}
      placeholder="07XXXXXXXXX"
      dir="ltr"
      type="tel"
      inputMode="tel"
      enterKeyHint="done"
      {...props}
    />
  );
});
