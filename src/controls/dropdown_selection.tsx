import MenuItem from '@mui/material/MenuItem';
import { useEffect, useRef } from 'react';
import TextField from '@mui/material/TextField';
import type { DropdownEntry } from '../models/reference';
import type { TextController, Validator } from '../platform/form';
import { useControllerText, useFormField } from '../platform/form_view';
import { requiredField } from '../services/validator.service';

export interface DropdownSelectionProps {
  label: string;
  entries: readonly DropdownEntry[];
  /** Holds the chosen entry's value; the empty text while nothing is chosen. */
  controller: TextController;
  /** Adds the "tidak boleh kosong" check, run when the form validates. */
  required?: boolean;
  onChanged?: (value: string) => void;
  /** Shows the controller's value but offers no change. */
  readOnly?: boolean;
  /** The box's colour; white unless given. */
  fill?: string;
  /** With no entries the drop-down is disabled and shows this text instead. */
  disabledHint?: string;
}

const requiredCheck: Validator = (value) => requiredField(value);

/** A plain drop-down over a lookup list, registered with the enclosing form like a text field. */
export function DropdownSelection(props: DropdownSelectionProps) {
  const { label, entries, controller, required, onChanged, readOnly, fill, disabledHint } = props;
  const hinted = disabledHint !== undefined && entries.length === 0;
  const value = useControllerText(controller);
  const error = useFormField(controller, required ? requiredCheck : undefined);
  const offered = entries.some((entry) => entry.value === value);
  const shown = offered ? value : '';
  // A value its new list no longer offers (another shift's activities, say) is dropped, so that
  // what goes out is what the user sees, and the required check can say so.
  const offeredBefore = useRef(false);
  useEffect(() => {
    const wasOffered = offeredBefore.current;
    offeredBefore.current = offered;
    if (wasOffered && !offered && value !== '') {
      controller.text = '';
      onChanged?.('');
    }
  }, [offered, value, controller, onChanged]);

  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shown}
      disabled={hinted}
      onChange={(e) => {
        controller.text = e.target.value;
        onChanged?.(e.target.value);
      }}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        select: {
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 350 } } } },
          ...(hinted ? { displayEmpty: true, renderValue: () => disabledHint } : {}),
        },
        input: { readOnly },
        inputLabel: hinted ? { shrink: true } : undefined,
      }}
      sx={{ '& .MuiInputBase-root': { backgroundColor: fill ?? '#FFFFFF' } }}
    >
      {entries.map((entry, index) => (
        // Values may repeat in a reply; the position keeps the rows apart.
        <MenuItem key={index} value={entry.value}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
