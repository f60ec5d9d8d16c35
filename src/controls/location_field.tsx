/**
 * The read-only location input of the report forms. Tapping it (or its pin) opens the
 * location picker; when the form is still open its text becomes the picker's result: the
 * location text, the empty text (no position yet), or "null" when the picker was left by "back".
 *
 *   <LocationField controller={vm.lokasiController} validator={locationCheck} />
 */
import TextField from '@mui/material/TextField';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useRef } from 'react';
import type { TextController, Validator } from '../platform/form';
import { useControllerText, useFormField } from '../platform/form_view';
import { useScreenContext } from '../platform/navigator_view';
import { readOnlyFieldColor } from '../theme';

export function LocationField(props: {
  controller: TextController;
  validator: Validator;
  label?: string;
}) {
  const { controller, validator, label = 'Lokasi' } = props;
  const context = useScreenContext();
  const text = useControllerText(controller);
  const error = useFormField(controller, validator);

  // A second tap while the picker is on its way would stack a second picker, whose
  // "back" then overwrites the place just picked.
  const picking = useRef(false);
  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    let result: unknown;
    try {
      result = await context.push({ screen: 'Mapku' });
    } finally {
      picking.current = false;
    }
    if (context.mounted) controller.text = result === undefined ? 'null' : String(result);
  };

  return (
    <TextField
      label={label}
      value={text}
      fullWidth
      onClick={() => void pick()}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        input: { readOnly: true, endAdornment: <LocationOnIcon color="action" /> },
        htmlInput: { style: { cursor: 'pointer' } },
      }}
      sx={{ '& .MuiInputBase-root': { backgroundColor: readOnlyFieldColor, cursor: 'pointer' } }}
    />
  );
}
