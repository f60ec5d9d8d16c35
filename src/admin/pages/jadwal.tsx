/*
 * Shows and edits a weekly duty roster for one account type, with a row per person and a column
 * per day. The chosen type and Monday determine the request; the returned people and watches are
 * joined in the table by user id and date. Dates are passed around as year-month-day strings, with
 * mondayOf and plusDays doing the calendar arithmetic. Adding and deleting reload the same week,
 * while copying moves the view on to the week that was filled.
 */
import AddIcon from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  IconButton,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { get, post, query, remove } from '../api';
import { isoDay, Loaded, PageTitle, useAction, useLoad, type Lists } from '../ui';

/**
 * Either a dated watch or a recurring one. With tanggal set, it appears in that day's cell; with
 * tanggal null, it goes to the last column.
 */
interface Watch {
  id: number;
  users_id: number;
  tanggal: string | null;
  /**
   * Read only for recurring watches: null means every day, otherwise it is an index into
   * DAY_NAMES, where 0 is Minggu and 1 is Senin.
   */
  hari: number | null;
  jam_mulai: string;
  jam_selesai: string;
}
interface Week {
  people: { id: number; nama: string; email: string }[];
  watches: Watch[];
}

/**
 * Starts on Sunday to match getDay numbering. The table starts on Monday, so its header shifts the
 * index: column 0 reads entry 1 (Senin), and column 6 reads (6 + 1) % 7 = 0 (Minggu).
 */
const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

/**
 * Returns local midnight on the Monday of the week containing d. Building a new Date drops the
 * time and leaves the argument unchanged.
 */
function mondayOf(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  // Converts Sunday-based numbering into days since Monday: Monday is (1 + 6) % 7 = 0, Wednesday
  // is 2 and Sunday is 6. Sunday thus belongs to the week that began six days earlier. setDate
  // accepts zero or negative values and steps into the previous month.
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}
/**
 * Moves a year-month-day string by n days, which may be negative. Splitting it builds a local
 * date, whereas new Date(day) would read the string as UTC and could land on the previous day west
 * of it. The constructor rolls over month ends, so 31 + 1 becomes the 1st.
 */
function plusDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return isoDay(new Date(y!, m! - 1, d! + n));
}

export default function JadwalPage() {
  const [lists] = useLoad(() => get<Lists>('/daftar'), 'daftar');
  const [tipe, setTipe] = useState('2');
  // Must always hold a Monday, because the column headings are assigned by position. The
  // navigation buttons keep this by moving seven days at a time.
  const [monday, setMonday] = useState(() => isoDay(mondayOf(new Date())));
  // The load key contains both inputs of the request, so a change of either the account type or
  // the week gives a different key.
  const [week, reload] = useLoad(
    () => get<Week>(`/jadwal${query({ tipe, minggu: monday })}`),
    `${tipe}|${monday}`,
  );
  // The cell being added to, or null when the dialog is closed. The start and end times live in
  // separate state, so they carry over from one added watch to the next.
  const [adding, setAdding] = useState<{ userId: number; nama: string; tanggal: string } | null>(
    null,
  );
  const [start, setStart] = useState('08:00');
  const [end, setEnd] = useState('16:00');
  const { busy, run } = useAction();
  // The seven date strings of the shown week. They are compared with tanggal by strict equality,
  // so both need exactly the same format for a watch to appear.
  const days = Array.from({ length: 7 }, (_, i) => plusDays(monday, i));

  // Posts a dated watch for the chosen cell; no weekday is sent, so this page creates no recurring
  // ones. The assertions rely on the button being inside the dialog that opens when adding is set.
  const save = () =>
    run(
      () =>
        post('/jadwal', {
          users_id: adding!.userId,
          tanggal: adding!.tanggal,
          jam_mulai: start,
          jam_selesai: end,
        }),
      (r) => r.message,
    ).then((r) => {
      // On a falsy result the dialog stays open with its times, ready for another attempt.
      if (!r) return;
      setAdding(null);
      reload();
    });
  // Serves the chips in the day cells and those in the weekly column alike, since both are
  // identified by the watch id.
  const drop = (id: number) =>
    run(
      () => remove(`/jadwal/${id}`),
      (r) => r.message,
    ).then((r) => r && reload());
  // Asks the server to copy the shown week onto the one seven days later. Both dates come from the
  // render in which the button was clicked, so even if the user browses elsewhere meanwhile,
  // success leads to the week after the copied one. No reload is needed, as the new Monday changes
  // the load key.
  const copy = () =>
    run(
      () =>
        post<{ copied: number }>('/jadwal/salin', {
          tipe: Number(tipe),
          dari: monday,
          ke: plusDays(monday, 7),
        }),
      (r) => r.message,
    ).then((r) => r && setMonday(plusDays(monday, 7)));

  return (
    <>
      <PageTitle
        actions={
          <Button variant="outlined" disabled={busy} onClick={() => void copy()}>
            Salin ke minggu berikutnya
          </Button>
        }
      >
        Jadwal Jaga
      </PageTitle>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2, flexWrap: 'wrap' }}>
        <FormControl size="small" sx={{ minWidth: 220 }}>
          <InputLabel id="tipe-akun-label-3">Tipe akun</InputLabel>
          <Select
            labelId="tipe-akun-label-3"
            label="Tipe akun"
            value={tipe}
            onChange={(e) => setTipe(e.target.value)}
          >
            {lists.state === 'ready' &&
              lists.data.tipe_akun.map((t) => (
                <MenuItem key={t.id} value={String(t.id)}>
                  {t.nama}
                </MenuItem>
              ))}
          </Select>
        </FormControl>
        <Button onClick={() => setMonday(plusDays(monday, -7))}>‹ Minggu sebelumnya</Button>
        <Typography>
          {monday} s.d. {plusDays(monday, 6)}
        </Typography>
        <Button onClick={() => setMonday(plusDays(monday, 7))}>Minggu berikutnya ›</Button>
        <Button onClick={() => setMonday(isoDay(mondayOf(new Date())))}>Minggu ini</Button>
      </Box>
      <Loaded
        load={week}
        retry={reload}
        isEmpty={(w) => w.people.length === 0}
        empty="Tidak ada pengguna dengan tipe akun ini"
      >
        {(w) => (
          <TableContainer component={Paper}>
            <Table size="small" aria-label="Jadwal jaga satu minggu">
              <TableHead>
                <TableRow>
                  <TableCell>Nama</TableCell>
                  {days.map((d, i) => (
                    <TableCell key={d}>
                      {DAY_NAMES[(i + 1) % 7]}
                      <br />
                      <Typography variant="caption">{d}</Typography>
                    </TableCell>
                  ))}
                  <TableCell>Tiap minggu</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {w.people.map((p) => (
                  <TableRow key={p.id} data-testid="jadwal-row">
                    <TableCell>{p.nama}</TableCell>
                    {days.map((d) => (
                      <TableCell
                        key={d}
                        sx={{ verticalAlign: 'top', minWidth: 92, px: 1 }}
                        data-testid={`cell-${p.id}-${d}`}
                      >
                        {w.watches
                          .filter((x) => x.users_id === p.id && x.tanggal === d)
                          .map((x) => (
                            <Chip
                              key={x.id}
                              size="small"
                              label={`${x.jam_mulai}–${x.jam_selesai}`}
                              onDelete={() => void drop(x.id)}
                              sx={{ mb: 0.5 }}
                            />
                          ))}
                        <IconButton
                          size="small"
                          aria-label={`Tambah jaga ${p.nama} ${d}`}
                          onClick={() => setAdding({ userId: p.id, nama: p.nama, tanggal: d })}
                        >
                          <AddIcon fontSize="small" />
                        </IconButton>
                      </TableCell>
                    ))}
                    <TableCell sx={{ verticalAlign: 'top' }}>
                      {w.watches
                        .filter((x) => x.users_id === p.id && x.tanggal === null)
                        .map((x) => (
                          <Chip
                            key={x.id}
                            size="small"
                            variant="outlined"
                            label={`${x.hari === null ? 'Setiap hari' : DAY_NAMES[x.hari]} ${x.jam_mulai}–${x.jam_selesai}`}
                            onDelete={() => void drop(x.id)}
                            sx={{ mb: 0.5 }}
                          />
                        ))}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Loaded>
      <Dialog open={adding !== null} onClose={() => setAdding(null)}>
        <DialogTitle>
          Jaga {adding?.nama}, {adding?.tanggal}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', gap: 2, pt: '8px !important' }}>
          <TextField
            label="Jam mulai"
            type="time"
            value={start}
            onChange={(e) => setStart(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Jam selesai"
            type="time"
            value={end}
            onChange={(e) => setEnd(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAdding(null)}>Batal</Button>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            Simpan
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
