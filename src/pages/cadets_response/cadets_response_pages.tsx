/*
 * Draws the form in which a cadet picks a work unit, writes criticism and attaches a photo, and
 * hands the result to its view model. The text goes straight into a controller owned by the view
 * model, and the unit id is copied there on each change. The photo lives in component state,
 * because the preview and the upload field redraw from it, and is copied over when the button is
 * pressed. The inputs register their checks with the surrounding form through useFormField.
 */
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import { useCallback, useState } from 'react';
import { CustomButton } from '../../controls/custom_button';
import { FormBody } from '../../controls/form_body';
import { PhotoPreview, PickPhotoButton } from '../../controls/photo_picker_sheet';
import { ScreenFrame } from '../../controls/screen_header';
import { TextController } from '../../platform/form';
import type { Validator } from '../../platform/form';
import { useControllerText, useFormField } from '../../platform/form_view';
import type { PickedPhoto } from '../../platform/photo_picker';
import { useViewModel } from '../../platform/use_view_model';
import { requiredField } from '../../services/validator.service';
import { CadetsResponseViewModel, PHOTO_REQUIRED } from '../../view_models/cadets_response.vm';
import { clipped, lengthCounter, TextLimits } from '../../models/text_limits';
import { ReferenceDropdown } from '../../controls/reference_dropdown';

const whiteBox = { background: '#FFFFFF', borderRadius: 10 };

/** A cadet's criticism and suggestions to a work unit, with a photo. */
export function CadetsResponsePages() {
  const vm = useViewModel(
    (context) => new CadetsResponseViewModel(context),
    (model) => model.initialise(),
  );
  // Null means that no photo has been picked; the upload field's check fails on that value.
  const [pickedPhoto, setPickedPhoto] = useState<PickedPhoto | null>(null);
  // The initializer function makes one controller for the life of the screen; a plain new in the
  // body would make another on each redraw.
  const [selectedUnitKerja] = useState(() => new TextController());

  return (
    <ScreenFrame title="Cadets Response" back>
      <FormBody formKey={vm.formKey}>
        {/* A refused reply leaves the list empty; no reply at all says so with "Coba lagi". */}
        <div style={whiteBox}>
          <ReferenceDropdown
            list="unit-kerja"
            label="Pilih Unit yang dituju"
            controller={selectedUnitKerja}
            required
            onChanged={(value) => {
              // A plain assignment that causes no redraw by itself; the dropdown shows its choice
              // through its own controller.
              vm.unitKerjaId = value;
            }}
          />
        </div>
        <CriticismInput controller={vm.keteranganController} />
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <UploadField photo={pickedPhoto} />
          <div style={{ paddingTop: 9 }}>
            <PickPhotoButton onPicked={setPickedPhoto} />
          </div>
        </div>
        <PhotoPreview photo={pickedPhoto} />
        <CustomButton
          title="Tambahkan"
          isBusy={vm.isBusy}
          onPressed={() => {
            // Has to come before processInsert(), which takes no arguments and would otherwise
            // work with the photo of an earlier press, or with none.
            vm.photo = pickedPhoto;
            void vm.processInsert();
          }}
        />
      </FormBody>
    </ScreenFrame>
  );
}

/**
 * The line under the box has one place for two messages: the error while the check fails,
 * otherwise the length counter.
 */
function CriticismInput({ controller }: { controller: TextController }) {
  const text = useControllerText(controller);
  const error = useFormField(controller, requiredField);
  return (
    <div>
      <div style={{ ...whiteBox, height: 200, padding: '8px 12px', overflowY: 'auto' }}>
        <InputBase
          multiline
          fullWidth
          minRows={7}
          placeholder="Kritik dan saran"
          value={text}
          onChange={(e) => {
            // The maxLength attribute restricts what a user types, not values set by script, so
            // the text is also clipped before it reaches the controller.
            controller.text = clipped(e.target.value, TextLimits.reportText);
          }}
          inputProps={{
            'aria-label': 'Kritik dan saran',
            'aria-invalid': error !== null,
            maxLength: TextLimits.reportText,
          }}
        />
      </div>
      {error ? (
        <div role="alert" style={{ color: '#D32F2F', fontSize: 12, margin: '4px 12px 0' }}>
          {error}
        </div>
      ) : (
        <div style={{ fontSize: 12, margin: '4px 12px 0' }}>
          {lengthCounter(text.length, TextLimits.reportText)}
        </div>
      )}
    </div>
  );
}

/** Shows only its hint; its check is whether a photo has been picked. */
function UploadField({ photo }: { photo: PickedPhoto | null }) {
  // This controller receives no text. It exists so that the photo check can take part in the form
  // like any other field.
  const [controller] = useState(() => new TextController());
  // The validator ignores the field's text and closes over the photo, so it must be rebuilt when
  // the photo changes. Without photo in the dependencies it would go on reporting PHOTO_REQUIRED
  // after a pick.
  const validator = useCallback<Validator>(() => (photo ? null : PHOTO_REQUIRED), [photo]);
  const lastCheck = useFormField(controller, validator);
  // The message is about the photo alone: once one is picked it no longer holds.
  const error = photo ? null : lastCheck;
  return (
    <TextField
      placeholder="Upload File"
      value=""
      fullWidth
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ input: { readOnly: true }, htmlInput: { 'aria-label': 'Upload File' } }}
      sx={{ '& .MuiInputBase-root': { backgroundColor: '#FFFFFF' } }}
    />
  );
}
