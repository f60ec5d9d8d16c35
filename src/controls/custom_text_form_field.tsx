import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState } from 'react';
import { InputStyles } from '../constants/input.styles';
import type { TextController, Validator } from '../platform/form';
import { useControllerText, useFormField } from '../platform/form_view';
import { clipped, lengthCounter } from '../models/text_limits';

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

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

/** A labelled input on white, with a show/hide toggle for passwords. */
export function CustomTextFormField(props: CustomTextFormFieldProps) {
  const { controller, isPassword, label, hint, validator, autoComplete, recheckWith } = props;
  const digits = props.inputType === 'number';
  const text = useControllerText(controller);
  const error = useFormField(controller, validator, recheckWith);
  const [showPassword, setShowPassword] = useState(false);
  const hidden = isPassword && !showPassword;

  return (
    <TextField
      label={label}
      placeholder={hint}
      autoComplete={autoComplete}
      value={text}
      onChange={(e) => {
        const typed = digits ? digitsOnly(e.target.value) : e.target.value;
        controller.text = clipped(typed, props.maxLength);
      }}
      onKeyDown={(e) => {
        // The keyboard action is "done": it ends the input rather than adding a line.
        if (e.key === 'Enter') {
          e.preventDefault();
          (e.target as HTMLElement).blur();
        }
      }}
      type={hidden ? 'password' : 'text'}
      multiline={!isPassword && !digits}
      error={error !== null}
      helperText={error ?? lengthCounter(text.length, props.maxLength) ?? undefined}
      fullWidth
      slotProps={{
        htmlInput: {
          enterKeyHint: 'done',
          maxLength: props.maxLength,
          inputMode: digits ? 'numeric' : 'text',
          'aria-label': label ? undefined : hint,
          // Passwords are typed as they are: no capitals or corrections added by the keyboard.
          ...(isPassword ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
        },
        inputLabel: { sx: { fontSize: 16 } },
        input: {
          endAdornment: isPassword ? (
            <IconButton
              aria-label={showPassword ? 'Sembunyikan password' : 'Tampilkan password'}
              // A press on the eye leaves the focus where it was: it neither takes it from
              // the field being typed in nor moves it into this one.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => setShowPassword((v) => !v)}
              sx={{ width: 30, height: 30, padding: 0, color: 'grey.600' }}
            >
              {showPassword ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
            </IconButton>
          ) : undefined,
        },
      }}
      sx={{
        '& .MuiInputBase-root': { backgroundColor: '#FFFFFF', caretColor: '#3C0B6F' },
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
      }}
    />
  );
}
