import { InputStyles } from '../constants/input.styles';
import type { TextController, Validator } from '../platform/form';
import { caretColor, surfaceColor } from '../theme';
import { FormTextField } from './form_text_field';

export interface CustomTextFormFieldProps {
  controller: TextController;
  isPassword: boolean;
  /** The floating label; a field may give a hint in its place. */
  label?: string;
  /** Shown inside the empty field. */
  hint?: string;
  validator?: Validator;
  /** The browser's autofill purpose, e.g. "email" or "new-password". */
  autoComplete?: string;
  /** The other input the check compares with; its message goes once the two agree. */
  recheckWith?: TextController;
  /** Keyboard action; "done" in every use. */
  inputAction?: 'done';
  /** Keyboard type; "number" also keeps digits only, dropping anything else as it is typed. */
  inputType?: 'text' | 'number';
  /** The service's limit: the input stops there, with a counter once it is near. */
  maxLength?: number;
}

const { inputEnabledBorder, inputFocusBorder } = InputStyles;

const whiteBordered = {
  '& .MuiInputBase-root': { backgroundColor: surfaceColor, caretColor },
  '& .MuiOutlinedInput-notchedOutline': {
    borderRadius: `${inputEnabledBorder.radius}px`,
    borderWidth: `${inputEnabledBorder.width}px`,
    borderColor: inputEnabledBorder.color,
  },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
    borderColor: inputEnabledBorder.color,
  },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderWidth: `${inputFocusBorder.width}px`,
    borderColor: inputFocusBorder.color,
  },
} as const;

/** A labelled input on white, with a show/hide toggle for passwords: the one field, in this look. */
export function CustomTextFormField(props: CustomTextFormFieldProps) {
  const digits = props.inputType === 'number';
  return (
    <FormTextField
      controller={props.controller}
      label={props.label}
      hint={props.hint}
      validator={props.validator}
      recheckWith={props.recheckWith}
      autoComplete={props.autoComplete}
      maxLength={props.maxLength}
      password={props.isPassword}
      digitsOnly={digits}
      multiline={!props.isPassword && !digits}
      // The keyboard action is "done": it ends the input rather than adding a line.
      doneOnEnter
      inputAttributes={{ inputMode: digits ? 'numeric' : 'text' }}
      sx={whiteBordered}
    />
  );
}
