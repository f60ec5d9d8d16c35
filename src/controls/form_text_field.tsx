/**
 * The one text input of the forms: it binds a controller, shows its check's message (gone as
 * soon as the text is valid again, once the form was pressed), stops at the service's limit and
 * shows a counter near it. Two looks: an outlined field, or a bare input inside a box the
 * screen draws (login, criticism), with its message below the box.
 *
 *   <FormTextField controller={vm.keteranganController} hint="keterangan"
 *     validator={required} maxLength={TextLimits.note} multiline minRows={3} />
 */
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { clipped, lengthCounter } from '../models/text_limits';
import type { TextController, Validator } from '../platform/form';
import { useControllerText, useFormField } from '../platform/form_view';
import { errorTextColor } from '../theme';

export interface FormTextFieldProps {
  controller: TextController;
  /** Shown in the empty field; also the input's accessible name. */
  hint: string;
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
  const { controller, hint, validator, maxLength, box } = props;
  const text = useControllerText(controller);
  const error = useFormField(controller, validator);
  const counter = lengthCounter(text.length, maxLength);
  const onChange = (typed: string) => {
    controller.text = clipped(typed, maxLength);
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

  return (
    <TextField
      fullWidth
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
          'aria-label': hint,
          ...(props.readOnly ? { readOnly: true } : {}),
          ...(props.doneOnEnter ? { enterKeyHint: 'done' } : {}),
          ...props.inputAttributes,
        },
        ...(props.endAdornment ? { input: { endAdornment: props.endAdornment } } : {}),
      }}
      sx={props.sx}
    />
  );
}
