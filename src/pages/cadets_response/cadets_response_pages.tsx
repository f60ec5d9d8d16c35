/*
 * Collects a unit, a text and a photo and hands them to CadetsResponseViewModel, which does the
 * sending. The unit id is written to the model as it is chosen and the text lives in the model's
 * own controller. The photo is kept in component state so that picking one redraws the field, and
 * it reaches the model only when the button is pressed.
 */
import { useState } from 'react';
import { CustomButton } from '../../controls/custom_button';
import { FormBody } from '../../controls/form_body';
import { PhotoField } from '../../controls/photo_field';
import { ScreenFrame } from '../../controls/screen_header';
import { TextController } from '../../platform/form';
import { FormTextField } from '../../controls/form_text_field';
import type { PickedPhoto } from '../../platform/photo_picker';
import { useViewModel } from '../../platform/use_view_model';
import { requiredField } from '../../services/validator.service';
import { CadetsResponseViewModel } from '../../view_models/cadets_response.vm';
import { TextLimits } from '@shared/rules.ts';
import { ReferenceDropdown } from '../../controls/reference_dropdown';
import { surfaceColor } from '../../theme';

const whiteBox = { background: surfaceColor, borderRadius: 10 };

/** A cadet's criticism and suggestions to a work unit, with a photo. */
export function CadetsResponsePages() {
  const vm = useViewModel(
    (context) => new CadetsResponseViewModel(context),
    (model) => model.initialise(),
  );
  const [pickedPhoto, setPickedPhoto] = useState<PickedPhoto | null>(null);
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
              // A plain assignment to the model: it sets no component state here, while the
              // dropdown's own controller serves the display.
              vm.unitKerjaId = value;
            }}
          />
        </div>
        <FormTextField
          hint="Kritik dan saran"
          controller={vm.keteranganController}
          validator={requiredField}
          maxLength={TextLimits.reportText}
          multiline
          minRows={7}
          box={{ style: { ...whiteBox, height: 200, padding: '8px 12px', overflowY: 'auto' } }}
        />
        <PhotoField
          hint="Upload File"
          photo={pickedPhoto}
          missing={vm.photoRule.missing}
          onPicked={(photo) => {
            // The state update shows the new picture, and photoRule is told separately because the
            // field's missing flag is read from that rule.
            setPickedPhoto(photo);
            vm.photoRule.chosen();
          }}
        />
        <CustomButton
          title="Tambahkan"
          isBusy={vm.isBusy}
          onPressed={() => {
            // Has to come before processInsert, which takes no arguments and so relies on the
            // model for the photo. The value is null when none was picked.
            vm.photo = pickedPhoto;
            void vm.processInsert();
          }}
        />
      </FormBody>
    </ScreenFrame>
  );
}
