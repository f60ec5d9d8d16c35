/*
 * Lets an administrator search user accounts, edit one in a dialog and import many from a CSV
 * file. The page owns the filters, the account list and the lists of choices, and mounts a dialog
 * only while it is in use, so its state is discarded on closing. Each dialog reports through its
 * close callback whether anything was changed, and the page reloads the accounts only then.
 * Importing takes two steps, a check that saves nothing and a commit that becomes available once
 * the check shows no row errors.
 */
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControl,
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
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { get, post, query, saveFile } from '../api';
import { Loaded, PageTitle, useAction, useLoad, type Lists, type Named } from '../ui';

/**
 * An account as listed and as returned by the edit requests. Ids feed the form selects, while the
 * matching names are only for display.
 */
interface Person {
  id: number;
  nama: string;
  email: string;
  nipd: string | null;
  id_tipe_akun: number;
  tipe_akun: string;
  role: string;
  id_unit_kerja: number | null;
  unit_kerja: string | null;
  id_jabatan: number | null;
  jabatan: string | null;
  id_kelas: number | null;
  kelas: string | null;
  /**
   * Null marks an account still waiting for confirmation.
   */
  confirmed_at: string | null;
  /**
   * Null means enabled. The dialog also reads this to decide whether its button should disable or
   * re-enable the account.
   */
  disabled_at: string | null;
  /**
   * A number used as a flag: zero hides the notice about changing the password.
   */
  must_change_password: number;
  sessions: number;
}

/**
 * Account type id that splits the dialog in two: accounts of this type have a class, the others a
 * work unit and a position.
 */
const CADET = 10;

/**
 * Order matters here. An unconfirmed account shows as waiting even if it also has a disabled date,
 * and "Aktif" is what remains when neither case applies.
 */
function status(p: Person) {
  if (p.confirmed_at === null)
    return <Chip size="small" label="Menunggu konfirmasi" variant="outlined" />;
  if (p.disabled_at !== null) return <Chip size="small" label="Nonaktif" color="error" />;
  return <Chip size="small" label="Aktif" color="success" />;
}

/**
 * A labelled select over id and name pairs that converts between the numeric or null ids of the
 * form and the string values used by the menu. The element id is built from the label, "Unit
 * kerja" giving "pilihan-unit-kerja", so labels must differ within one dialog, and both places
 * that build the id must stay identical.
 */
function Choice({
  label,
  value,
  items,
  onChange,
  allowNone,
}: {
  label: string;
  /**
   * Null, or an id that is not among the offered items, is displayed as an empty selection.
   */
  value: number | null;
  items: Named[];
  /**
   * Receives null for the blank entry. That case is tested before the conversion because
   * Number("") is 0, which would pass for an id.
   */
  onChange: (v: number | null) => void;
  /**
   * Adds a "-" entry that lets the user clear the value. Without it the menu has no entry that
   * yields null.
   */
  allowNone?: boolean;
}) {
  // Retired items are hidden unless one is the current value, so an old assignment still displays.
  // With item 2 retired out of 1, 2 and 3, a value of 2 offers all three; once the user switches
  // to 3, only 1 and 3 remain.
  const offered = items.filter((i) => !i.retired_at || i.id === value);
  return (
    <FormControl fullWidth margin="dense" size="small">
      <InputLabel id={`pilihan-${label.toLowerCase().replace(/\s+/g, '-')}`}>{label}</InputLabel>
      <Select
        labelId={`pilihan-${label.toLowerCase().replace(/\s+/g, '-')}`}
        label={label}
        value={value === null || !offered.some((i) => i.id === value) ? '' : String(value)}
        onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
      >
        {allowNone && <MenuItem value="">-</MenuItem>}
        {offered.map((i) => (
          <MenuItem key={i.id} value={String(i.id)}>
            {i.nama}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Edits one account. Field changes wait for "Simpan", whereas disabling, resetting the password
 * and ending sessions each take effect through a request of their own and ignore unsaved edits.
 */
function PersonDialog({
  person,
  lists,
  onClose,
}: {
  person: Person;
  lists: Lists;
  onClose: (changed: boolean) => void;
}) {
  // Working copy of the account, replaced by replies so that the title, status chip and disable
  // button follow the latest state. After a successful disable, for instance, disabled_at is set
  // in the reply and the next click sends nonaktif false.
  const [p, setP] = useState(person);
  // Seeded once from the opened account and posted whole as the request body, so the keys are the
  // field names sent. For a cadet the unit and position selects are not rendered, and those two
  // ids go back unchanged.
  const [form, setForm] = useState({
    id_tipe_akun: person.id_tipe_akun,
    id_unit_kerja: person.id_unit_kerja,
    id_jabatan: person.id_jabatan,
    id_kelas: person.id_kelas,
  });
  // Password from the latest reset, held only in this state. Closing the dialog drops it; a second
  // reset replaces it.
  const [oneTime, setOneTime] = useState<string | null>(null);
  // Stays true after the first successful action, so the list behind the dialog is refreshed on
  // closing even if later actions fail.
  const [changed, setChanged] = useState(false);
  const { busy, run } = useAction();
  const cadet = person.id_tipe_akun === CADET;
  // The type can be changed only within its own group: a cadet is offered just the cadet type,
  // anyone else all types but that one. This keeps the choice consistent with the fields shown,
  // which depend on the same test.
  const types = lists.tipe_akun.filter((t) => (cadet ? t.id === CADET : t.id !== CADET));

  // Shared path for all buttons. It posts to a sub-path of the account, with an empty path meaning
  // the form itself, and returns the result so that callers can chain a follow-up step.
  const act = async (path: string, body?: unknown) => {
    const r = await run(
      () => post<Person>(`/pengguna/${p.id}${path}`, body),
      (r) => r.message,
    );
    if (r) {
      // These two replies are not used as an account. The reset button reads a password from its
      // reply, and the session button sets the count to zero itself, so storing either here could
      // replace the displayed person with something else.
      if (path !== '/reset-password' && path !== '/akhiri-sesi') setP(r.data);
      setChanged(true);
    }
    return r;
  };

  return (
    <Dialog open onClose={() => onClose(changed)} fullWidth maxWidth="sm">
      <DialogTitle>
        {p.nama} {status(p)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {p.email}
          {p.nipd ? ` · NIPD ${p.nipd}` : ''} · {p.sessions} sesi aktif
          {p.must_change_password ? ' · harus mengganti password' : ''}
        </DialogContentText>
        <Choice
          label="Tipe akun"
          value={form.id_tipe_akun}
          items={types}
          onChange={(v) => v && setForm({ ...form, id_tipe_akun: v })}
        />
        {cadet ? (
          <Choice
            label="Kelas"
            value={form.id_kelas}
            items={lists.kelas}
            onChange={(v) => setForm({ ...form, id_kelas: v })}
          />
        ) : (
          <>
            <Choice
              label="Unit kerja"
              value={form.id_unit_kerja}
              items={lists.unit_kerja}
              allowNone
              onChange={(v) => setForm({ ...form, id_unit_kerja: v })}
            />
            <Choice
              label="Jabatan"
              value={form.id_jabatan}
              items={lists.jabatan}
              allowNone
              onChange={(v) => setForm({ ...form, id_jabatan: v })}
            />
          </>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 2 }}>
          <Button variant="contained" disabled={busy} onClick={() => void act('', form)}>
            Simpan
          </Button>
          <Button
            variant="outlined"
            color={p.disabled_at ? 'success' : 'error'}
            disabled={busy}
            onClick={() => void act('/nonaktif', { nonaktif: p.disabled_at === null })}
          >
            {p.disabled_at ? 'Aktifkan' : 'Nonaktifkan'}
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() =>
              void act('/reset-password').then(
                (r) => r && setOneTime((r.data as unknown as { password: string }).password),
              )
            }
          >
            Reset password
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void act('/akhiri-sesi').then((r) => r && setP({ ...p, sessions: 0 }))}
          >
            Akhiri semua sesi
          </Button>
        </Box>
        {oneTime && (
          <Alert severity="warning" sx={{ mt: 2 }}>
            Password sekali pakai (hanya ditampilkan sekali):{' '}
            <Typography
              component="span"
              sx={{ fontFamily: 'monospace', fontWeight: 600 }}
              data-testid="password-sekali"
            >
              {oneTime}
            </Typography>
            . Pengguna diminta menggantinya di menu Profil setelah login.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(changed)}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The verdict on one CSV row. The line number doubles as the React key, and when errors is not
 * empty its joined text is shown in red in place of akan.
 */
interface PlannedRow {
  line: number;
  nama: string;
  email: string;
  akan: string;
  errors: string[];
}

/**
 * Walks through choosing a kind and a file, checking, then importing. Changing the kind or the
 * file discards the previous check, which disables "Impor" until "Periksa" has run again.
 */
function ImportDialog({ onClose }: { onClose: (changed: boolean) => void }) {
  const [jenis, setJenis] = useState<'taruna' | 'staf'>('taruna');
  const [csv, setCsv] = useState('');
  const [fileName, setFileName] = useState<string | null>(null);
  // Result of the last check, or null when there is none for the current input.
  const [plan, setPlan] = useState<{ rows: PlannedRow[]; message: string; ok: boolean } | null>(
    null,
  );
  // Null until an import succeeds. After that it locks the file picker, the check and the import
  // button, so the same file is not imported twice from this dialog, and it makes closing report a
  // change.
  const [passwords, setPasswords] = useState<string | null>(null);
  const { busy, run } = useAction();

  // Dry run: the same endpoint as the import, with simpan false. One row with an error is enough
  // to make ok false, which blocks the import of the whole file.
  const check = () =>
    run(() => post<{ rows: PlannedRow[] }>('/impor', { jenis, csv, simpan: false })).then(
      (r) =>
        r &&
        setPlan({
          rows: r.data.rows,
          message: r.message,
          ok: r.data.rows.every((x) => x.errors.length === 0),
        }),
    );
  // Posts the full CSV text again with simpan true; the checked rows themselves are not sent.
  const commit = () =>
    run(
      () => post<{ rows: PlannedRow[]; csv: string }>('/impor', { jenis, csv, simpan: true }),
      (r) => r.message,
    ).then((r) => {
      if (!r) return;
      // Set ahead of the download so that the dialog is already marked as finished, even if saving
      // the file were to throw.
      setPasswords(r.data.csv);
      // The one-time passwords exist only in this reply: saved to a file at once.
      saveFile(new Blob([r.data.csv], { type: 'text/csv' }), `password-sekali-pakai-${jenis}.csv`);
    });

  // Hint text only. The header of the chosen file is not compared with it here.
  const columns =
    jenis === 'taruna' ? 'nipd,nama,email,kelas' : 'nama,email,jabatan,unit_kerja,tipe_akun';
  return (
    <Dialog open onClose={() => onClose(passwords !== null)} fullWidth maxWidth="md">
      <DialogTitle>Impor daftar pengguna (CSV)</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={jenis}
          onChange={(_, v) => {
            // In exclusive mode the toggle group passes null when the selected button is clicked
            // again; ignoring it keeps one kind selected at all times.
            if (v) {
              setJenis(v);
              // The check was made for the other kind, which has different columns, so its verdict
              // no longer applies.
              setPlan(null);
            }
          }}
          sx={{ mb: 1 }}
        >
          <ToggleButton value="taruna">Taruna</ToggleButton>
          <ToggleButton value="staf">Non taruna</ToggleButton>
        </ToggleButtonGroup>
        <DialogContentText sx={{ mb: 1 }}>
          Kolom: <code>{columns}</code> (kelas, jabatan, unit kerja dan tipe akun dengan nama atau
          id).
        </DialogContentText>
        <Button variant="outlined" component="label" disabled={busy || passwords !== null}>
          Pilih file CSV
          <input
            hidden
            type="file"
            accept=".csv,text/csv"
            data-testid="impor-file"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // With no file in the input, the earlier choice and its check are kept.
              if (!file) return;
              setFileName(file.name);
              setPlan(null);
              void file.text().then(setCsv);
            }}
          />
        </Button>
        {fileName && <Typography sx={{ display: 'inline', ml: 2 }}>{fileName}</Typography>}
        {plan && (
          <>
            <Alert severity={plan.ok ? 'info' : 'error'} sx={{ my: 2 }}>
              {plan.message}
            </Alert>
            <TableContainer component={Paper} sx={{ maxHeight: 320 }}>
              <Table size="small" stickyHeader aria-label="Hasil pemeriksaan impor">
                <TableHead>
                  <TableRow>
                    <TableCell>Baris</TableCell>
                    <TableCell>Nama</TableCell>
                    <TableCell>Email</TableCell>
                    <TableCell>Hasil</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {plan.rows.map((r) => (
                    <TableRow key={r.line} data-testid="impor-row">
                      <TableCell>{r.line}</TableCell>
                      <TableCell>{r.nama}</TableCell>
                      <TableCell>{r.email}</TableCell>
                      <TableCell sx={{ color: r.errors.length ? 'error.main' : undefined }}>
                        {r.errors.length ? r.errors.join('; ') : r.akan}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          </>
        )}
        {passwords && (
          <Alert severity="success" sx={{ mt: 2 }}>
            Akun diimpor. Password sekali pakai telah diunduh sebagai CSV; simpan dengan aman, file
            ini tidak dapat dibuat lagi.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(passwords !== null)}>Tutup</Button>
        <Button disabled={busy || csv === '' || passwords !== null} onClick={() => void check()}>
          Periksa
        </Button>
        <Button
          variant="contained"
          disabled={busy || !plan?.ok || passwords !== null}
          onClick={() => void commit()}
        >
          Impor
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export default function PenggunaPage() {
  // What is being typed, kept apart from the submitted search below so that keystrokes do not
  // trigger requests.
  const [text, setText] = useState('');
  const [q, setQ] = useState('');
  const [tipe, setTipe] = useState('');
  // The second argument joins both filters, for example "budi|10", so it differs whenever either
  // one does. The type filter applies as soon as it is picked; the search text waits for
  // submission.
  const [people, reload] = useLoad(
    () => get<Person[]>(`/pengguna${query({ q, tipe })}`),
    `${q}|${tipe}`,
  );
  // The table does not depend on these lists. Until they are ready the type filter offers only
  // "Semua", and a clicked row is remembered but its dialog appears only once they have arrived.
  const [lists] = useLoad(() => get<Lists>('/daftar'), 'daftar');
  const [open, setOpen] = useState<Person | null>(null);
  const [importing, setImporting] = useState(false);

  return (
    <>
      <PageTitle
        actions={
          <Button variant="contained" onClick={() => setImporting(true)}>
            Impor CSV
          </Button>
        }
      >
        Pengguna
      </PageTitle>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose its state.
          e.preventDefault();
          setQ(text.trim());
        }}
      >
        <TextField
          size="small"
          label="Cari nama, email atau NIPD"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ minWidth: 280 }}
        />
        <FormControl size="small" sx={{ minWidth: 200 }}>
          <InputLabel id="tipe-akun-label-2">Tipe akun</InputLabel>
          <Select
            labelId="tipe-akun-label-2"
            label="Tipe akun"
            value={tipe}
            onChange={(e) => setTipe(e.target.value)}
          >
            <MenuItem value="">Semua</MenuItem>
            {lists.state === 'ready' &&
              lists.data.tipe_akun.map((t) => (
                <MenuItem key={t.id} value={String(t.id)}>
                  {t.nama}
                </MenuItem>
              ))}
          </Select>
        </FormControl>
        <Button type="submit" variant="outlined">
          Cari
        </Button>
      </Box>
      <Loaded
        load={people}
        retry={reload}
        isEmpty={(d) => d.length === 0}
        empty="Tidak ada pengguna yang cocok"
      >
        {(rows) => (
          <TableContainer component={Paper}>
            <Table size="small" aria-label="Pengguna">
              <TableHead>
                <TableRow>
                  <TableCell>Nama</TableCell>
                  <TableCell>Email</TableCell>
                  <TableCell>NIPD</TableCell>
                  <TableCell>Tipe akun</TableCell>
                  <TableCell>Kelas / Unit kerja</TableCell>
                  <TableCell>Status</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {rows.map((p) => (
                  <TableRow
                    key={p.id}
                    hover
                    sx={{ cursor: 'pointer' }}
                    onClick={() => setOpen(p)}
                    data-testid="pengguna-row"
                  >
                    <TableCell>{p.nama}</TableCell>
                    <TableCell>{p.email}</TableCell>
                    <TableCell>{p.nipd ?? '-'}</TableCell>
                    <TableCell>{p.tipe_akun}</TableCell>
                    <TableCell>{p.kelas ?? p.unit_kerja ?? '-'}</TableCell>
                    <TableCell>{status(p)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Loaded>
      {open && lists.state === 'ready' && (
        <PersonDialog
          person={open}
          lists={lists.data}
          onClose={(changed) => {
            // Unmounts the dialog along with its form and any displayed password, so the next row
            // starts from fresh state.
            setOpen(null);
            if (changed) reload();
          }}
        />
      )}
      {importing && (
        <ImportDialog
          onClose={(changed) => {
            setImporting(false);
            // True only after a completed import; closing after just a check leaves the list as it
            // is.
            if (changed) reload();
          }}
        />
      )}
    </>
  );
}
