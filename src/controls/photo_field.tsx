/**
 * The photo of a report: the field beside "Pilih File" (a read-only hint, or another input the
 * form puts there), the preview below, and "File harus diupload" while the view model's
 * requirement says the photo is missing — under the hint when there is one, else under the
 * preview.
 */
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { PickedPhoto } from '../platform/photo_picker';
import { red, surfaceColor } from '../theme';
import { PHOTO_REQUIRED } from '../view_models/photo_requirement';
import { PhotoPreview, PickPhotoButton } from './photo_picker_sheet';

export function PhotoField(props: {
  photo: PickedPhoto | null;
  missing: boolean;
  onPicked: (photo: PickedPhoto) => void;
  /** A read-only field showing only this hint, beside the button. */
  hint?: string;
  /** What stands beside the button in its place. */
  beside?: ReactNode;
  galleryIcon?: ReactNode;
  previewHeight?: number;
}) {
  const { photo, missing, hint } = props;
  const button = <PickPhotoButton galleryIcon={props.galleryIcon} onPicked={props.onPicked} />;
  const row = { display: 'flex', gap: 8, alignItems: 'flex-start' } as const;
  if (hint !== undefined) {
    return (
      <>
        <div style={row}>
          <TextField
            placeholder={hint}
            value=""
            fullWidth
            error={missing}
            helperText={missing ? PHOTO_REQUIRED : undefined}
            slotProps={{ input: { readOnly: true }, htmlInput: { 'aria-label': hint } }}
            sx={{ '& .MuiInputBase-root': { backgroundColor: surfaceColor } }}
          />
          <div style={{ paddingTop: 9 }}>{button}</div>
        </div>
        <PhotoPreview photo={photo} height={props.previewHeight} />
      </>
    );
  }
  return (
    <>
      <div style={row}>
        {props.beside}
        {button}
      </div>
      <div>
        <PhotoPreview photo={photo} height={props.previewHeight} />
        {missing ? (
          <div role="alert" style={{ color: red, fontSize: 13, marginTop: 4 }}>
            {PHOTO_REQUIRED}
          </div>
        ) : null}
      </div>
    </>
  );
}
