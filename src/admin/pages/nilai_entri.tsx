/*
 * Shows one cadet's graded entries for a semester in a dialog and lets an administrator void one
 * with a reason. Pressing the button in a row only selects the entry; a panel below the table then
 * asks for the reason and sends the request. After a success the panel closes and the entries are
 * loaded again, which is how the new status reaches the table. The parent is told nothing about it
 * until the dialog closes.
 */
import { Box, Button, Chip, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { GradeRow } from '../../models/console_wire';
import { APPEAL_WORDS, type ConsoleEntry, type VoidBody } from '../../models/discipline_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get, post } from '../api';
import { ConsoleDialog, ConsoleTable } from '../controls';
import type { Column } from '../controls';
import { Loaded, useAction } from '../ui';

/**
 * Limits the reason field while typing; trimming before the request can only make the text
 * shorter.
 */
const REASON_MAX = 500;

/** One cadet's entries of the semester: voided ones stay, marked, with who voided them and why. */
export function EntriesDialog({
  cadet,
  semester,
  onClose,
}: {
  /**
   * Only the id, for the request, and the name, for the title, are used. The scores in this row
   * are not shown, so voiding an entry leaves nothing stale here.
   */
  cadet: GradeRow;
  /**
   * Placed in the request's query string, so it must already be a chosen semester; the grades
   * table is rendered only when it is not empty.
   */
  semester: string;
  /**
   * The grades table reloads its totals in this callback, so closing the dialog must always go
   * through it.
   */
  onClose: () => void;
}) {
  // Both the cadet and the semester are dependencies; a change of either one loads the entries
  // anew.
  const load = useScreenLoad(
    () => get<ConsoleEntry[]>(`/nilai/${cadet.id_taruna}/entri?semester=${semester}`),
    [cadet.id_taruna, semester],
  );
  // The entry about to be voided, or null while the panel is hidden. The whole entry is kept
  // because the question repeats its type, value and date.
  const [voiding, setVoiding] = useState<ConsoleEntry | null>(null);
  const [alasan, setAlasan] = useState('');
  const { busy, run } = useAction();
  // The assertion on voiding holds because the one button that calls this is rendered only while
  // an entry is selected. The button also demands a reason that is not blank after trimming.
  const voidEntry = () =>
    run(
      () => post(`/penilaian/${voiding!.id}/batal`, { alasan: alasan.trim() } satisfies VoidBody),
      (r) => r.message,
    ).then((r) => {
      // Without a result the panel and the typed reason stay, so the request can be repeated
      // without writing it again.
      if (!r) return;
      // The panel is closed and the reason emptied before the reload, so the next entry starts
      // with a blank reason.
      setVoiding(null);
      setAlasan('');
      void load.reload();
    });
  // Built inside the component, unlike the constant columns of the other tables, because the
  // status cell needs busy and setVoiding.
  const columns: Column<ConsoleEntry>[] = [
    {
      key: 'jenis',
      label: 'Jenis penilaian',
      // The article in pasal appears as a second line only when the entry has one.
      render: (e) => (
        <>
          {e.jenis_penilaian}
          {e.pasal && (
            <Typography variant="caption" component="div">
              {e.pasal}
            </Typography>
          )}
        </>
      ),
    },
    { key: 'tgl', label: 'Tgl', render: (e) => e.tgl, secondary: true },
    { key: 'nilai', label: 'Nilai', render: (e) => e.nilai, align: 'right' },
    { key: 'penilai', label: 'Penilai', render: (e) => e.nontaruna, secondary: true },
    { key: 'keterangan', label: 'Keterangan', render: (e) => e.keterangan, secondary: true },
    {
      key: 'status',
      label: 'Status',
      // A set batal_at replaces the button with a chip, so a voided entry cannot be selected
      // again. The caption below joins the time, the person and the reason, leaving out missing
      // parts. The appeal status is tested on its own and can appear for voided and standing
      // entries alike.
      render: (e) => (
        <>
          {e.batal_at ? (
            <Chip size="small" label="Dibatalkan" data-testid="dibatalkan" />
          ) : (
            <Button size="small" color="error" disabled={busy} onClick={() => setVoiding(e)}>
              Batalkan
            </Button>
          )}
          {e.batal_at && (
            <Typography variant="caption" component="div">
              {[e.batal_at, e.batal_oleh, e.batal_alasan].filter(Boolean).join(' · ')}
            </Typography>
          )}
          {e.banding_status && (
            <Typography variant="caption" component="div">
              {APPEAL_WORDS[e.banding_status]}
            </Typography>
          )}
        </>
      ),
    },
  ];
  return (
    <ConsoleDialog title={`Penilaian ${cadet.nama}`} onClose={onClose} size="md">
      <Loaded load={load} empty="Belum ada penilaian pada semester ini">
        {(rows) => (
          <ConsoleTable
            label="Penilaian"
            columns={columns}
            rows={rows}
            rowKey={(e) => e.id}
            rowTestId="entri-row"
          />
        )}
      </Loaded>
      {voiding && (
        <Box sx={{ mt: 2 }}>
          <Typography>
            Batalkan {voiding.jenis_penilaian} ({voiding.nilai}) tanggal {voiding.tgl}? Penilaian
            tetap tercatat sebagai dibatalkan dan keluar dari nilai akhir.
          </Typography>
          <TextField
            label="Alasan pembatalan"
            fullWidth
            margin="dense"
            value={alasan}
            slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
            onChange={(e) => setAlasan(e.target.value)}
          />
          <Button onClick={() => setVoiding(null)}>Batal</Button>
          <Button
            color="error"
            variant="contained"
            disabled={busy || alasan.trim() === ''}
            onClick={() => void voidEntry()}
          >
            Batalkan penilaian
          </Button>
        </Box>
      )}
    </ConsoleDialog>
  );
}
