/*
 * Lists registrations awaiting confirmation and lets an administrator confirm or reject several at
 * once. The ticked ids are held by the page, since the header buttons, the table checkboxes and
 * the rejection dialog all work from them. Confirming posts the selection directly, while
 * rejecting goes through a dialog that demands a reason. Both end in the same step, which empties
 * the selection and reloads the list, and which runs only when the request gave a result.
 */
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { get, post } from '../api';
import { Loaded, PageTitle, useAction, useLoad } from '../ui';

/**
 * A pending account. The nullable fields are shown in pairs: nulls and empty strings are dropped,
 * the rest joined with a dot, and a dash appears if nothing is left. A nipd of "12" with a null
 * kelas therefore gives just "12".
 */
interface Registration {
  id: number;
  nama: string;
  email: string;
  nipd: string | null;
  tipe_akun: string;
  unit_kerja: string | null;
  jabatan: string | null;
  kelas: string | null;
  created_at: string;
}

export default function PendaftaranPage() {
  const [load, reload] = useLoad(() => get<Registration[]>('/pendaftaran'), 'pendaftaran');
  // Ids of the ticked rows, in the order they were ticked. The row checkbox removes an id that is
  // already present instead of adding it again, so ticking does not create duplicates.
  const [chosen, setChosen] = useState<number[]>([]);
  const [rejecting, setRejecting] = useState(false);
  // Cancelling the dialog leaves this text in place, so a half-written reason is still there on
  // reopening; it is cleared after a successful rejection. Text made only of spaces keeps the
  // submit button disabled.
  const [alasan, setAlasan] = useState('');
  // Confirming and rejecting share this one action state, so while either is running the buttons
  // for both are disabled.
  const { busy, run } = useAction();

  // Clears the selection along with the reload. The ids just handled would otherwise stay in the
  // state, count towards the number on the button and be posted again with the next action.
  const done = () => {
    setChosen([]);
    reload();
  };
  // Sends the whole selection in one request. A falsy result skips the clean-up, so the ticks
  // survive and the user can try again.
  const confirm = () =>
    run(
      () => post<{ ids: number[] }>('/pendaftaran/konfirmasi', { ids: chosen }),
      (r) => r.message,
    ).then((r) => r && done());
  const reject = () =>
    run(
      () => post<{ ids: number[] }>('/pendaftaran/tolak', { ids: chosen, alasan }),
      (r) => r.message,
    ).then((r) => {
      // Without a result the dialog stays open with its reason and selection intact, ready for
      // another attempt.
      if (!r) return;
      setRejecting(false);
      setAlasan('');
      done();
    });

  return (
    <>
      <PageTitle
        actions={
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              disabled={busy || chosen.length === 0}
              onClick={() => void confirm()}
            >
              Konfirmasi ({chosen.length})
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={busy || chosen.length === 0}
              onClick={() => setRejecting(true)}
            >
              Tolak
            </Button>
          </Box>
        }
      >
        Pendaftaran
      </PageTitle>
      <Loaded
        load={load}
        retry={reload}
        isEmpty={(d) => d.length === 0}
        empty="Tidak ada pendaftaran yang menunggu konfirmasi"
      >
        {(rows) => {
          // The length test matters because every() is true for an empty list, which would show
          // the header box as ticked. With rows 4, 7 and 9 and a selection of 4 and 7 this is
          // false and the box is indeterminate; clicking it selects all three, and clicking again
          // clears them.
          const all = rows.length > 0 && rows.every((r) => chosen.includes(r.id));
          return (
            <TableContainer component={Paper}>
              <Table size="small" aria-label="Pendaftaran menunggu konfirmasi">
                <TableHead>
                  <TableRow>
                    <TableCell padding="checkbox">
                      <Checkbox
                        checked={all}
                        indeterminate={!all && chosen.length > 0}
                        onChange={() => setChosen(all ? [] : rows.map((r) => r.id))}
                        slotProps={{ input: { 'aria-label': 'Pilih semua' } }}
                      />
                    </TableCell>
                    <TableCell>Nama</TableCell>
                    <TableCell>Email</TableCell>
                    <TableCell>Tipe akun</TableCell>
                    <TableCell>NIPD / Kelas</TableCell>
                    <TableCell>Unit kerja / Jabatan</TableCell>
                    <TableCell>Mendaftar</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {rows.map((r) => (
                    <TableRow key={r.id} hover data-testid="pendaftaran-row">
                      <TableCell padding="checkbox">
                        <Checkbox
                          checked={chosen.includes(r.id)}
                          onChange={() =>
                            setChosen((c) =>
                              c.includes(r.id) ? c.filter((x) => x !== r.id) : [...c, r.id],
                            )
                          }
                          slotProps={{ input: { 'aria-label': `Pilih ${r.email}` } }}
                        />
                      </TableCell>
                      <TableCell>{r.nama}</TableCell>
                      <TableCell>{r.email}</TableCell>
                      <TableCell>{r.tipe_akun}</TableCell>
                      <TableCell>{[r.nipd, r.kelas].filter(Boolean).join(' · ') || '-'}</TableCell>
                      <TableCell>
                        {[r.unit_kerja, r.jabatan].filter(Boolean).join(' · ') || '-'}
                      </TableCell>
                      <TableCell>{r.created_at}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          );
        }}
      </Loaded>
      <Dialog open={rejecting} onClose={() => setRejecting(false)} fullWidth maxWidth="sm">
        <DialogTitle>Tolak {chosen.length} pendaftaran</DialogTitle>
        <DialogContent>
          <TextField
            label="Alasan penolakan"
            fullWidth
            multiline
            minRows={2}
            margin="dense"
            value={alasan}
            onChange={(e) => setAlasan(e.target.value)}
            helperText="Disimpan bersama pendaftaran yang ditolak."
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRejecting(false)}>Batal</Button>
          <Button
            color="error"
            variant="contained"
            disabled={busy || alasan.trim() === ''}
            onClick={() => void reject()}
          >
            Tolak
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
