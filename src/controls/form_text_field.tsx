/**
 * The one text input of the forms: it binds a controller, shows its check's message (gone as
 * soon as the text is valid again, once the form was pressed), stops at the service's limit and
 * shows a counter near it. Two looks: an outlined field, or a bare input inside a box the
 * screen draws (login, criticism), with its message below the box. A read-only line (a date, a
 * fixed activity) is the same field with `value` in place of a controller.
 *
 *   <FormTextField controller={vm.keteranganController} hint="keterangan"
 *     validator={required} maxLength={TextLimits.note} multiline minRows={3} />
 */
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { clipped, lengthCounter } from '../models/text_limits';
import { TextController } from '../platform/form';
import type { Validator } from '../platform/form';
import { useControllerText, useFormField } from '../platform/form_view';
import { errorTextColor } from '../theme';

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

export interface FormTextFieldProps {
  /** The text it edits; without one the field shows `value`, read-only. */
  controller?: TextController;
  /** A fixed text shown in place of a controller's. */
  value?: string;
  /** Shown in the empty field; also the input's accessible name when there is no label. */
  hint?: string;
  /** The floating label, which names the input. */
  label?: string;
  /** The label stays above the field. */
  shrinkLabel?: boolean;
  /** Typed hidden, with an eye that shows and hides it. */
  password?: boolean;
  /** Keeps digits only, dropping anything else as it is typed (a numeric keyboard). */
  digitsOnly?: boolean;
  /** The browser's autofill purpose, e.g. "email" or "new-password". */
  autoComplete?: string;
  /** The other input the check compares with; its message goes once the two agree. */
  recheckWith?: TextController;
  disabled?: boolean;
  validator?: Validator;
  /** The service's limit: the input stops there, with a counter once it is near. */
  maxLength?: number;
  multiline?: boolean;
  minRows?: number;
  /** Enter ends the input (the keyboard's "done") instead of adding a line. */
  doneOnEnter?: boolean;
  /** Read-only fields open a picker on a tap instead. */
  readOnly?: boolean;
  onClick?: () => void;
  endAdornment?: ReactNode;
  size?: 'small' | 'medium';
  /** Further attributes of the input element (type, autocomplete, test id…). */
  inputAttributes?: Record<string, unknown>;
  sx?: SxProps<Theme>;
  /** The bare look: the box around the input, what leads it, and the space around both. */
  box?: { style: CSSProperties; start?: ReactNode; outerStyle?: CSSProperties };
}

const messageStyle: CSSProperties = { fontSize: 12, margin: '4px 12px 0' };

export function FormTextField(props: FormTextFieldProps) {
  const { hint, label, validator, maxLength, box, password = false } = props;
  const [fixed] = useState(() => new TextController());
  const controller = props.controller ?? fixed;
  const typedText = useControllerText(controller);
  const text = props.value ?? typedText;
  const error = useFormField(controller, validator, props.recheckWith);
  const counter = lengthCounter(text.length, maxLength);
  const [showPassword, setShowPassword] = useState(false);
  const hidden = password && !showPassword;
  const onChange = (typed: string) => {
    controller.text = clipped(props.digitsOnly ? digitsOnly(typed) : typed, maxLength);
  };
  const onKeyDown = props.doneOnEnter
    ? (e: React.KeyboardEvent) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          (e.target as HTMLElement).blur();
        }
      }
    : undefined;

  if (box) {
    return (
      <div style={box.outerStyle}>
        <div style={box.style}>
          {box.start}
          <InputBase
            fullWidth
            multiline={props.multiline}
            minRows={props.minRows}
            placeholder={hint}
            value={text}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={onKeyDown}
            inputProps={{
              'aria-label': hint,
              'aria-invalid': error !== null,
              maxLength,
              ...props.inputAttributes,
            }}
            sx={props.sx}
          />
        </div>
        {error ? (
          <div role="alert" style={{ ...messageStyle, color: errorTextColor }}>
            {error}
          </div>
        ) : maxLength !== undefined ? (
          <div style={messageStyle}>{counter}</div>
        ) : null}
      </div>
    );
  }

  const eye = password ? (
    <IconButton
      aria-label={showPassword ? 'Sembunyikan password' : 'Tampilkan password'}
      // A press on the eye leaves the focus where it was: it neither takes it from the field
      // being typed in nor moves it into this one.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => setShowPassword((v) => !v)}
      sx={{ width: 30, height: 30, padding: 0, color: 'grey.600' }}
    >
      {showPassword ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
    </IconButton>
  ) : undefined;
  const endAdornment = props.endAdornment ?? eye;

  return (
    <TextField
      fullWidth
      label={label}
      autoComplete={props.autoComplete}
      type={hidden ? 'password' : 'text'}
      disabled={props.disabled}
      size={props.size}
      multiline={props.multiline}
      minRows={props.minRows}
      placeholder={hint}
      value={text}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      onClick={props.onClick}
      error={error !== null}
      helperText={error ?? counter ?? undefined}
      slotProps={{
        htmlInput: {
          maxLength,
          'aria-label': label ? undefined : hint,
          ...(props.readOnly || props.value !== undefined ? { readOnly: true } : {}),
          ...(props.doneOnEnter ? { enterKeyHint: 'done' } : {}),
          ...(props.digitsOnly ? { inputMode: 'numeric' } : {}),
          // Passwords are typed as they are: no capitals or corrections added by the keyboard.
          ...(password ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
          ...props.inputAttributes,
        },
        ...(endAdornment ? { input: { endAdornment } } : {}),
        ...(props.shrinkLabel !== undefined || label
          ? { inputLabel: { shrink: props.shrinkLabel, sx: { fontSize: 16 } } }
          : {}),
      }}
      sx={props.sx}
    />
  );
}
