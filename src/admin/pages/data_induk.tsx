/*
 * Maintains the admin reference lists, one tab per kind. DataIndukPage holds the selected kind and
 * shows either ItemList, a generic editor for the kinds that share the /referensi endpoints, or
 * SlotList, which manages activity time slots through endpoints of its own. Both follow the same
 * cycle: load rows, send a change through run, and call reload once a truthy result comes back, so
 * the table shows server data and not a local guess. ItemList adds extra fields and actions for
 * two of its kinds.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Tab,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Tabs,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { get, post, remove } from '../api';
import { Loaded, PageTitle, useAction, useLoad, type Lists } from '../ui';

/**
 * Drives both the tabs and the requests: label is the tab text, while kind is placed in the
 * /referensi URLs for each entry except jadwal_kegiatan. Changing a kind string therefore changes
 * the endpoint called. The const assertion keeps the strings as literals, which the type below
 * depends on.
 */
const KINDS = [
  { kind: 'unit_kerja', label: 'Unit kerja' },
  { kind: 'kelas', label: 'Kelas' },
  { kind: 'jabatan', label: 'Jabatan' },
  { kind: 'pos_jaga', label: 'Pos jaga' },
  { kind: 'semester', label: 'Semester' },
  { kind: 'kegiatan', label: 'Kegiatan' },
  { kind: 'jenis_penilaian', label: 'Jenis penilaian' },
  { kind: 'jadwal_kegiatan', label: 'Jadwal kegiatan' },
] as const;
/**
 * Union of the literal kind values taken from KINDS, so an entry added there widens this type
 * without a second edit. Without the const assertion it would collapse to plain string.
 */
type Kind = (typeof KINDS)[number]['kind'];

/**
 * One row shape serves all the kinds. The optional fields matter only to some of them: aktif is
 * read for the active mark, while kategori, kelompok and nilai are displayed only for
 * jenis_penilaian.
 */
interface Item {
  id: number;
  nama: string;
  /**
   * Null means the row is in use. A non-null value makes the row show as retired and turns its
   * button into the one that brings it back.
   */
  retired_at: string | null;
  dipakai: number;
  aktif?: number;
  kategori?: string;
  kelompok?: string;
  nilai?: number;
}

/**
 * Choices for the kelompok select. The initial kelompok state in ItemList has to be one of these
 * strings, or the select would start with a value that matches no option.
 */
const KELOMPOK = ['pelanggaran', 'penghargaan', 'jasmani', 'softskill'];

/**
 * Editor for one reference kind: a form to add, a table with row actions and a dialog to edit.
 * jadwal_kegiatan is excluded from the prop type because its rows have another shape and go
 * through SlotList.
 */
function ItemList({ kind }: { kind: Exclude<Kind, 'jadwal_kegiatan'> }) {
  const [load, reload] = useLoad(() => get<Item[]>(`/referensi/${kind}`), kind);
  const [nama, setNama] = useState('');
  const [kategori, setKategori] = useState('Prestasi');
  const [kelompok, setKelompok] = useState('penghargaan');
  // Kept as a string so the field can be empty or half typed; add converts it with Number, which
  // turns an empty string into 0.
  const [nilai, setNilai] = useState('10');
  // Doubles as the open flag of the dialog and as its draft. Each keystroke replaces it with a new
  // object, so the table row keeps its loaded values and cancelling just drops the draft. The
  // dialog's expressions are evaluated while it is closed too, hence the null handling in its
  // fields.
  const [editing, setEditing] = useState<Item | null>(null);
  // One busy flag covers the whole component: while it is set, the add, save, activate and retire
  // buttons are all disabled, not just the one that was pressed.
  const { busy, run } = useAction();
  // Switches on the scoring parts: the extra inputs in the add form, the extra table column, the
  // points field in the dialog and the extra properties in the request bodies.
  const jenis = kind === 'jenis_penilaian';

  // Creates a row. Kinds other than jenis_penilaian send only nama, so leftover defaults for
  // kategori, kelompok and nilai never reach them. The name goes out as typed; trimming is used
  // only to decide whether the button is enabled.
  const add = () =>
    run(
      () =>
        post(
          `/referensi/${kind}`,
          jenis ? { nama, kategori, kelompok, nilai: Number(nilai) } : { nama },
        ),
      (r) => r.message,
    ).then((r) => {
      // A falsy result stops here, which leaves the typed name in place for another try. On
      // success only the name is cleared; category, group and points stay set for the next entry.
      if (!r) return;
      setNama('');
      reload();
    });
  // Sends the dialog's draft. The non-null assertions hold because the save button is disabled
  // when editing is null or its name is blank. Only the name and, for jenis_penilaian, the points
  // are sent, so category and group cannot be changed after creation from this dialog.
  const save = () =>
    run(
      () =>
        post(`/referensi/${kind}/${editing!.id}`, {
          nama: editing!.nama,
          ...(jenis ? { nilai: Number(editing!.nilai) } : {}),
        }),
      (r) => r.message,
    ).then((r) => {
      // Without a truthy result the dialog stays open and the draft survives. On success it closes
      // first, and the reload then brings the new values into the table.
      if (!r) return;
      setEditing(null);
      reload();
    });
  // Toggles retirement. A row whose retired_at is null sends pensiun true, and a retired one sends
  // false to bring it back. The button is disabled for a row with aktif equal to 1, so the active
  // semester has to be replaced before it can be retired here.
  const retire = (item: Item) =>
    run(
      () => post(`/referensi/${kind}/${item.id}/pensiun`, { pensiun: item.retired_at === null }),
      (r) => r.message,
    ).then((r) => r && reload());
  // Makes a semester the active one, through /semester and not /referensi. The button appears only
  // for the semester kind, on rows that are neither active nor retired. The full reload matters
  // because activating one row can change the mark on another.
  const activate = (item: Item) =>
    run(
      () => post(`/semester/${item.id}/aktif`),
      (r) => r.message,
    ).then((r) => r && reload());

  return (
    <>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page. Since this
          // is a real form, Enter in a field submits as well, but a disabled submit button blocks
          // that route too, so a blank name is held back either way.
          e.preventDefault();
          void add();
        }}
      >
        <TextField
          size="small"
          label="Nama baru"
          value={nama}
          onChange={(e) => setNama(e.target.value)}
          sx={{ minWidth: 280 }}
        />
        {jenis && (
          <>
            <FormControl size="small" sx={{ minWidth: 150 }}>
              <InputLabel id="kategori-label">Kategori</InputLabel>
              <Select
                labelId="kategori-label"
                label="Kategori"
                value={kategori}
                onChange={(e) => setKategori(e.target.value)}
              >
                <MenuItem value="Prestasi">Prestasi</MenuItem>
                <MenuItem value="Pelanggaran">Pelanggaran</MenuItem>
              </Select>
            </FormControl>
            <FormControl size="small" sx={{ minWidth: 150 }}>
              <InputLabel id="kelompok-label">Kelompok</InputLabel>
              <Select
                labelId="kelompok-label"
                label="Kelompok"
                value={kelompok}
                onChange={(e) => setKelompok(e.target.value)}
              >
                {KELOMPOK.map((k) => (
                  <MenuItem key={k} value={k}>
                    {k}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <TextField
              size="small"
              label="Poin"
              type="number"
              value={nilai}
              onChange={(e) => setNilai(e.target.value)}
              sx={{ width: 100 }}
            />
          </>
        )}
        <Button type="submit" variant="contained" disabled={busy || nama.trim() === ''}>
          Tambah
        </Button>
      </Box>
      <Loaded load={load} retry={reload} isEmpty={(d) => d.length === 0}>
        {(items) => (
          <TableContainer component={Paper}>
            <Table size="small" aria-label="Data induk">
              <TableHead>
                <TableRow>
                  <TableCell>Nama</TableCell>
                  {jenis && <TableCell>Kategori · poin</TableCell>}
                  <TableCell>Dirujuk</TableCell>
                  <TableCell>Status</TableCell>
                  <TableCell align="right">Tindakan</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((item) => (
                  <TableRow key={item.id} data-testid="induk-row">
                    <TableCell>{item.nama}</TableCell>
                    {jenis && (
                      <TableCell>
                        {item.kategori} · {item.kelompok} · {item.nilai}
                      </TableCell>
                    )}
                    <TableCell>{item.dipakai}</TableCell>
                    <TableCell>
                      {item.retired_at ? (
                        <Chip size="small" label="Dipensiunkan" />
                      ) : item.aktif === 1 ? (
                        <Chip size="small" color="primary" label="Semester aktif" />
                      ) : (
                        <Chip size="small" color="success" variant="outlined" label="Berlaku" />
                      )}
                    </TableCell>
                    <TableCell align="right">
                      <Button size="small" onClick={() => setEditing(item)}>
                        Ubah
                      </Button>
                      {kind === 'semester' && item.aktif !== 1 && !item.retired_at && (
                        <Button size="small" disabled={busy} onClick={() => void activate(item)}>
                          Jadikan aktif
                        </Button>
                      )}
                      <Button
                        size="small"
                        disabled={busy || item.aktif === 1}
                        onClick={() => void retire(item)}
                      >
                        {item.retired_at ? 'Pakai lagi' : 'Pensiunkan'}
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Loaded>
      <Dialog open={editing !== null} onClose={() => setEditing(null)} fullWidth maxWidth="sm">
        <DialogTitle>Ubah data</DialogTitle>
        <DialogContent>
          <TextField
            label="Nama"
            fullWidth
            margin="dense"
            value={editing?.nama ?? ''}
            onChange={(e) => setEditing(editing && { ...editing, nama: e.target.value })}
          />
          {jenis && (
            <TextField
              label="Poin"
              type="number"
              margin="dense"
              value={editing?.nilai ?? 0}
              onChange={(e) => setEditing(editing && { ...editing, nilai: Number(e.target.value) })}
              helperText="Penilaian yang sudah ada tetap dengan poinnya."
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(null)}>Batal</Button>
          <Button
            variant="contained"
            disabled={busy || !editing?.nama.trim()}
            onClick={() => void save()}
          >
            Simpan
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * A row of the slot table. kegiatan and tipe_akun arrive as display names and not ids, so a row
 * renders without the two lookup lists, even when its activity is retired and no longer offered in
 * the form.
 */
interface Slot {
  id: number;
  kegiatan: string;
  tipe_akun: string;
  sesi: number;
  jam_mulai: string;
  jam_selesai: string;
}

/**
 * Lists the time slots and lets the user add or remove them. There is no edit action: changing a
 * slot means removing it and adding another.
 */
function SlotList() {
  // Of the three loads, only this one controls the table and its retry. The two below just fill
  // selects, so while they are pending or failed the table still works and their selects have no
  // options.
  const [load, reload] = useLoad(() => get<Slot[]>('/jadwal-kegiatan'), 'slots');
  // Retired activities are filtered out before they become options, so new slots can refer only to
  // activities still in use.
  const [kegiatan] = useLoad(() => get<Item[]>('/referensi/kegiatan'), 'kegiatan');
  const [lists] = useLoad(() => get<Lists>('/daftar'), 'daftar');
  // Ids and the shift number are strings here because the select options use string values; add
  // converts them back. An empty id_kegiatan means nothing is chosen yet and keeps the add button
  // disabled, which also prevents Number('') from being sent as id 0.
  const [form, setForm] = useState({
    id_kegiatan: '',
    id_tipe_akun: '2',
    sesi: '1',
    jam_mulai: '08:00',
    jam_selesai: '12:00',
  });
  const { busy, run } = useAction();
  // Spreads the form first and then overrides the three numeric fields, so the order in the object
  // matters: with the spread last, the strings would win. The times are sent unchanged as strings.
  // The form is not reset afterwards, so a similar slot needs only the differing fields changed.
  const add = () =>
    run(
      () =>
        post('/jadwal-kegiatan', {
          ...form,
          id_kegiatan: Number(form.id_kegiatan),
          id_tipe_akun: Number(form.id_tipe_akun),
          sesi: Number(form.sesi),
        }),
      (r) => r.message,
    ).then((r) => r && reload());
  // Deletes by id and reloads only on a truthy result, so a row stays visible until the server has
  // answered.
  const drop = (id: number) =>
    run(
      () => remove(`/jadwal-kegiatan/${id}`),
      (r) => r.message,
    ).then((r) => r && reload());
  return (
    <>
      <Box sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}>
        <FormControl size="small" sx={{ minWidth: 240 }}>
          <InputLabel id="kegiatan-label">Kegiatan</InputLabel>
          <Select
            labelId="kegiatan-label"
            label="Kegiatan"
            value={form.id_kegiatan}
            onChange={(e) => setForm({ ...form, id_kegiatan: e.target.value })}
          >
            {kegiatan.state === 'ready' &&
              kegiatan.data
                .filter((k) => !k.retired_at)
                .map((k) => (
                  <MenuItem key={k.id} value={String(k.id)}>
                    {k.nama}
                  </MenuItem>
                ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 180 }}>
          <InputLabel id="tipe-akun-label">Tipe akun</InputLabel>
          <Select
            labelId="tipe-akun-label"
            label="Tipe akun"
            value={form.id_tipe_akun}
            onChange={(e) => setForm({ ...form, id_tipe_akun: e.target.value })}
          >
            {lists.state === 'ready' &&
              lists.data.tipe_akun.map((t) => (
                <MenuItem key={t.id} value={String(t.id)}>
                  {t.nama}
                </MenuItem>
              ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 100 }}>
          <InputLabel id="shift-label">Shift</InputLabel>
          <Select
            labelId="shift-label"
            label="Shift"
            value={form.sesi}
            onChange={(e) => setForm({ ...form, sesi: e.target.value })}
          >
            <MenuItem value="1">1</MenuItem>
            <MenuItem value="2">2</MenuItem>
          </Select>
        </FormControl>
        <TextField
          size="small"
          type="time"
          label="Mulai"
          value={form.jam_mulai}
          onChange={(e) => setForm({ ...form, jam_mulai: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="time"
          label="Selesai"
          value={form.jam_selesai}
          onChange={(e) => setForm({ ...form, jam_selesai: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button
          variant="contained"
          disabled={busy || form.id_kegiatan === ''}
          onClick={() => void add()}
        >
          Tambah
        </Button>
      </Box>
      <Loaded load={load} retry={reload} isEmpty={(d) => d.length === 0}>
        {(slots) => (
          <TableContainer component={Paper}>
            <Table size="small" aria-label="Jadwal kegiatan">
              <TableHead>
                <TableRow>
                  <TableCell>Tipe akun</TableCell>
                  <TableCell>Shift</TableCell>
                  <TableCell>Jam</TableCell>
                  <TableCell>Kegiatan</TableCell>
                  <TableCell align="right">Tindakan</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {slots.map((s) => (
                  <TableRow key={s.id}>
                    <TableCell>{s.tipe_akun}</TableCell>
                    <TableCell>{s.sesi}</TableCell>
                    <TableCell>
                      {s.jam_mulai}–{s.jam_selesai}
                    </TableCell>
                    <TableCell>{s.kegiatan}</TableCell>
                    <TableCell align="right">
                      <Button
                        size="small"
                        color="error"
                        disabled={busy}
                        onClick={() => void drop(s.id)}
                      >
                        Hapus
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Loaded>
    </>
  );
}

export default function DataIndukPage() {
  // The starting tab must be a value found in KINDS, which the Kind type enforces.
  const [kind, setKind] = useState<Kind>('unit_kerja');
  // ItemList is keyed by kind, so switching between two reference tabs mounts a fresh instance.
  // Without the key React would reuse the old one, and a half-typed name or an open draft from one
  // kind could be posted to another. The ternary also narrows kind to what ItemList accepts.
  return (
    <>
      <PageTitle>Data Induk</PageTitle>
      <Tabs
        value={kind}
        onChange={(_, v: Kind) => setKind(v)}
        variant="scrollable"
        scrollButtons="auto"
        sx={{ mb: 2 }}
      >
        {KINDS.map((k) => (
          <Tab key={k.kind} value={k.kind} label={k.label} />
        ))}
      </Tabs>
      {kind === 'jadwal_kegiatan' ? <SlotList /> : <ItemList key={kind} kind={kind} />}
    </>
  );
}
