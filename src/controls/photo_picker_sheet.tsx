/**
 * The photo controls of the report forms.
 *
 * Usage:
 *   const [photo, setPhoto] = useState<PickedPhoto | null>(null);
 *   <PickPhotoButton onPicked={setPhoto} />   // "Pilih File": opens the "Kamera"/"Gallery" sheet
 *   <PhotoPreview photo={photo} />            // dotted box, the photo or a placeholder icon
 * A cancelled pick leaves `photo` as it was; a file that is not a picture is refused with an
 * error alert and leaves it as well. The preview shows at once while the JPEG is made; one
 * that cannot be decoded is told with the same alert when that is known, and again on sending.
 * Send `await photoBase64(photo)` (platform/photo_picker): it waits for the JPEG.
 * `PhotoPickerSheet` alone is there for a screen that opens the sheet from its own button.
 */
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useScreenContext } from '../platform/navigator_view';
import { pickPhoto, PhotoError, PhotoMessages } from '../platform/photo_picker';
import type { PhotoSource, PickedPhoto } from '../platform/photo_picker';
import { primaryColor } from '../theme';

export interface PhotoPickerSheetProps {
  open: boolean;
  onClose: () => void;
  onPicked: (photo: PickedPhoto) => void;
  /** The "Gallery" entry's icon; a photo-library glyph unless a form wants its own. */
  galleryIcon?: ReactNode;
}

/** Bottom sheet with "Kamera" and "Gallery"; closes at once and lets the picker run. */
export function PhotoPickerSheet({ open, onClose, onPicked, galleryIcon }: PhotoPickerSheetProps) {
  const context = useScreenContext();

  const choose = (source: PhotoSource) => {
    // Started before anything else, while the tap still counts as the user's.
    const pending = pickPhoto(source);
    onClose();
    const refuse = (error: unknown) => {
      if (!context.mounted) return;
      context.showAlert({
        kind: 'error',
        title: PhotoMessages.title,
        text: error instanceof PhotoError ? error.message : PhotoMessages.unreadable,
      });
    };
    pending.then((photo) => {
      if (!photo || !context.mounted) return;
      // Shown at once; a picture that then proves undecodable is said so as soon as it is known.
      onPicked(photo);
      photo.jpeg.catch(refuse);
    }, refuse);
  };

  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <List aria-label="Pilih sumber foto" sx={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <ListItemButton onClick={() => choose('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Kamera" />
        </ListItemButton>
        <ListItemButton onClick={() => choose('gallery')}>
          <ListItemIcon>{galleryIcon ?? <PhotoLibraryIcon />}</ListItemIcon>
          <ListItemText primary="Gallery" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** "Pilih File" with its sheet. */
export function PickPhotoButton(props: {
  onPicked: (photo: PickedPhoto) => void;
  galleryIcon?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        variant="contained"
        startIcon={<FileUploadIcon />}
        onClick={() => setOpen(true)}
        sx={{ backgroundColor: primaryColor, textTransform: 'none', whiteSpace: 'nowrap' }}
      >
        Pilih File
      </Button>
      <PhotoPickerSheet
        open={open}
        onClose={() => setOpen(false)}
        onPicked={props.onPicked}
        galleryIcon={props.galleryIcon}
      />
    </>
  );
}

function useObjectUrl(blob: Blob | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return undefined;
    }
    const next = URL.createObjectURL(blob);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [blob]);
  return url;
}

/** The chosen photo, covering a dotted box, or an image icon while there is none. */
export function PhotoPreview({
  photo,
  height = 100,
}: {
  photo: PickedPhoto | null;
  height?: number;
}) {
  const url = useObjectUrl(photo?.preview);
  return (
    <div
      data-testid="photo-preview"
      style={{
        height,
        border: '2px dotted #7A7A7A',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        background: '#FFFFFF',
      }}
    >
      {photo && url ? (
        <img
          src={url}
          alt="Foto terpilih"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <ImageOutlinedIcon aria-label="Belum ada foto" sx={{ fontSize: 48, color: '#7A7A7A' }} />
      )}
    </div>
  );
}
