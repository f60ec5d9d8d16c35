/*
 * Shows one grade entry in a modal and lets the viewer send one reasoned request about it. The row
 * and the viewer's role decide which request is offered: an appeal, a void or none. The typed
 * reason goes to the service, and the reply is turned into a verdict with a text. Acceptance is
 * handed to the parent through `onFiled`, while a refusal or a thrown failure stays in the dialog
 * as an alert.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { bandingOf, type GradeRow } from '../../models/nilai_akhir';
import { asText } from '../../models/text';
import { useBusy } from '../../platform/use_busy';
import { PenilaianRequest } from '../../requests/penilaian.request';
import { describeFailure } from '../../services/messages';
import { TextLimits } from '@shared/rules.ts';
import { APPEAL_STATE, appealOutcome, entryId, mayAppeal } from './appeal_rules';

/**
 * Zero is kept: a `nilai` of 0 still prints, while null, undefined and the empty string drop the
 * whole line.
 */
const line = (label: string, value: unknown) =>
  value === null || value === undefined || value === '' ? null : (
    <div>
      <b>{label}:</b> {asText(value)}
    </div>
  );

/**
 * One entry of the grades, opened by a tap: what it is, the regulation it rests on, its appeal
 * and the decision. The cadet it concerns may appeal it here ("Ajukan banding"); staff may void
 * it, which the service allows its assessor only, within the hours.
 */
export function EntryDialog({
  row,
  viewerIsCadet,
  onClose,
  onFiled,
}: {
  row: GradeRow;
  /** A cadet may appeal their own entry; staff may void one they filed (the service checks). */
  viewerIsCadet: boolean;
  onClose: () => void;
  /**
   * Called only on acceptance, with the text to show. The dialog doesn't close itself, so the
   * parent has to unmount it.
   */
  onFiled: (message: string) => void;
}) {
  const [reason, setReason] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const { busy, run } = useBusy();
  const banding = bandingOf(row);
  const canAppeal = mayAppeal(row, viewerIsCadet);
  // The viewer's role makes this and `canAppeal` exclusive; a row without a usable id gets
  // neither.
  const canVoid = !viewerIsCadet && entryId(row) !== null;
  // With null, both the reason field and the action button vanish, for example for a cadet whose
  // appeal is still `menunggu`.
  const action = canAppeal
    ? { field: 'Alasan banding', button: 'Ajukan banding' }
    : canVoid
      ? { field: 'Alasan pembatalan', button: 'Batalkan penilaian' }
      : null;

  const file = () =>
    run(async () => {
      // An earlier refusal is cleared first, so a second try doesn't run under the old alert.
      setRefusal(null);
      try {
        const request = new PenilaianRequest();
        // The assertion holds because the button is drawn only when `action` is set, and both of
        // its cases need a non-null `entryId`.
        const id = entryId(row)!;
        const outcome = canAppeal
          ? appealOutcome(await request.postBanding(id, reason.trim()))
          : appealOutcome(await request.postBatal(id, reason.trim()), {
              ok: 'Penilaian dibatalkan',
              refused: 'Penilaian gagal dibatalkan',
            });
        if (outcome.ok) onFiled(outcome.text);
        else setRefusal(outcome.text);
      } catch (error) {
        // The dialog stays open and `reason` is untouched, so the user can send the same text
        // again.
        setRefusal(describeFailure(error));
      }
    });

  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="entry-title">
      <DialogTitle id="entry-title">{asText(row.jenis_penilaian)}</DialogTitle>
      <DialogContent data-testid="entry-dialog">
        {line('Pasal', row.pasal)}
        {line('Tgl', row.tgl)}
        {line('Nilai', row.nilai)}
        {line('Penilai', row.nontaruna)}
        {line('Keterangan', row.keterangan)}
        {banding && (
          <div data-testid="entry-banding" style={{ marginTop: 12 }}>
            <div>
              <b>{APPEAL_STATE[banding.status]}</b>
            </div>
            {line('Alasan banding', banding.alasan)}
            {line('Keputusan', banding.keputusan)}
          </div>
        )}
        {action && (
          <TextField
            label={action.field}
            fullWidth
            multiline
            minRows={2}
            margin="dense"
            value={reason}
            slotProps={{ htmlInput: { maxLength: TextLimits.note } }}
            onChange={(e) => setReason(e.target.value)}
            sx={{ mt: 2 }}
          />
        )}
        {refusal && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {refusal}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
        {action && (
          <Button
            variant="contained"
            color={canAppeal ? 'primary' : 'error'}
            disabled={busy || reason.trim() === ''}
            onClick={() => void file()}
          >
            {action.button}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
