/*
 * Lets an admin search reports, export the result as CSV and open one report in a dialog.
 * LaporanPage keeps two copies of the filter: the form being typed and the one last applied. Only
 * the applied copy becomes the query string, which the list and the export share, so the file is
 * requested with the same filter as the table. Clicking a row stores its id, and DetailDialog then
 * loads the fuller record itself.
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
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { Suspense, lazy, useState } from 'react';
import { download, get, query } from '../api';
import { FLAGS, isoDay, Loaded, PageTitle, useAction, useLoad, type Lists } from '../ui';

/**
 * Fetches the map module only when a report with usable coordinates is first rendered. It has to
 * be created at module level: calling lazy inside a component would make a new component type on
 * each render and remount the map. The imported module must have a default export.
 */
const ReportMap = lazy(() => import('../report_map'));

interface Report {
  id: number;
  flag: string;
  status: string;
  tgl: string;
  keterangan: string | null;
  pelapor: string;
  unit_kerja: string | null;
  reported_at: string | null;
  approved_by: string | null;
  approved_at: string | null;
  /**
   * Coordinates are strings or null, and the dialog converts them before passing them to the map.
   */
  lat: string | null;
  long: string | null;
}

/**
 * The single-report response, adding a photo, free-form details and journal entries to the list
 * fields. The keys of rincian are not fixed; the dialog prints whatever it finds.
 */
interface Detail extends Report {
  foto: string | null;
  rincian: Record<string, string | number | null>;
  jurnal: { created_at: string; kegiatan: string; catatan: string; keterangan: string | null }[];
}

/**
 * Used twice: as the display text for a status and as the source of the status filter's options. A
 * status absent here is shown as its raw code but cannot be chosen in the filter.
 */
const STATUS_LABEL: Record<string, string> = {
  OPEN: 'Terbuka',
  PENDING: 'Menunggu',
  APPROVED: 'Disetujui',
};

/**
 * Loads and shows one report. It has no closed state of its own: the page mounts it when an id is
 * selected and unmounts it through onClose. Optional sections such as the approval line, journal,
 * photo and map are left out when their data is null or empty. Detail keys are printed with
 * underscores turned into spaces, and a null value becomes '-' while 0 stays visible.
 */
function DetailDialog({ id, onClose }: { id: number; onClose: () => void }) {
  const [load, reload] = useLoad(() => get<Detail>(`/laporan/${id}`), String(id));
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md">
      <DialogTitle>Laporan #{id}</DialogTitle>
      <DialogContent>
        <Loaded load={load} retry={reload}>
          {(d) => {
            // Number(null) is 0, a finite number, so conversion alone cannot reveal a missing
            // coordinate.
            const lat = Number(d.lat);
            const long = Number(d.long);
            // The null checks keep a report without a position from being drawn at 0, 0, and the
            // finite checks reject text that does not parse, where Number gives NaN. Both
            // coordinates must pass before the map is rendered.
            const located =
              d.lat !== null && d.long !== null && Number.isFinite(lat) && Number.isFinite(long);
            return (
              <Box sx={{ display: 'grid', gap: 2 }}>
                <Typography>
                  <strong>{d.flag}</strong> · {STATUS_LABEL[d.status] ?? d.status} · {d.tgl} ·{' '}
                  {d.pelapor}
                  {d.unit_kerja ? ` · ${d.unit_kerja}` : ''}
                </Typography>
                {d.keterangan && (
                  <Typography sx={{ whiteSpace: 'pre-wrap' }}>{d.keterangan}</Typography>
                )}
                {d.approved_at && (
                  <Typography color="text.secondary">
                    Disetujui oleh {d.approved_by} pada {d.approved_at}
                  </Typography>
                )}
                <Table size="small" aria-label="Rincian laporan">
                  <TableBody>
                    {Object.entries(d.rincian).map(([k, v]) => (
                      <TableRow key={k}>
                        <TableCell sx={{ width: 260 }}>{k.replace(/_/g, ' ')}</TableCell>
                        <TableCell>{v === null ? '-' : String(v)}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
                {d.jurnal.length > 0 && (
                  <Table size="small" aria-label="Isi jurnal">
                    <TableHead>
                      <TableRow>
                        <TableCell>Waktu</TableCell>
                        <TableCell>Kegiatan</TableCell>
                        <TableCell>Catatan</TableCell>
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {d.jurnal.map((j, i) => (
                        <TableRow key={i}>
                          <TableCell>{j.created_at}</TableCell>
                          <TableCell>{j.kegiatan}</TableCell>
                          <TableCell>{j.catatan}</TableCell>
                        </TableRow>
                      ))}
                    </TableBody>
                  </Table>
                )}
                {d.foto && (
                  <Box
                    component="img"
                    src={d.foto}
                    alt={`Foto laporan ${d.id}`}
                    sx={{ maxWidth: '100%', maxHeight: 360, objectFit: 'contain' }}
                  />
                )}
                {located && (
                  <Suspense fallback={<Typography>Memuat peta…</Typography>}>
                    <ReportMap lat={lat} long={long} />
                  </Suspense>
                )}
              </Box>
            );
          }}
        </Loaded>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starting value of both filter copies, with an empty string standing for no choice. Its keys are
 * also the only names field accepts. Edits spread it into new objects, so this shared constant is
 * never changed.
 */
const EMPTY = { flag: '', status: '', unit: '', dari: '', sampai: '', q: '' };

export default function LaporanPage() {
  const [lists] = useLoad(() => get<Lists>('/daftar'), 'daftar');
  // The draft behind the inputs. Typing changes only this copy, so it does not alter the request
  // until the form is submitted.
  const [form, setForm] = useState(EMPTY);
  const [filter, setFilter] = useState(EMPTY);
  // Built from the applied filter and used three times: in the list URL, as the load key and in
  // the export URL. Edits that have not been submitted therefore do not affect the exported file
  // either.
  const qs = query(filter);
  const [load, reload] = useLoad(() => get<Report[]>(`/laporan${qs}`), qs);
  // Id of the report shown in the dialog, or null for none. The check before rendering compares
  // with null, so an id of 0 would still open it.
  const [open, setOpen] = useState<number | null>(null);
  // Used by the export alone; busy disables that button while a download runs, and the list stays
  // usable.
  const { busy, run } = useAction();

  // Builds the value and onChange pair for one filter key, to be spread onto an input. For
  // example, field('q') binds the text box to form.q.
  const field = (key: keyof typeof EMPTY) => ({
    value: form[key],
    // The event type asks only for target.value, which lets the same handler fit both the selects
    // and the text fields. The computed key replaces one property and keeps the others.
    onChange: (e: { target: { value: string } }) => setForm({ ...form, [key]: e.target.value }),
  });

  return (
    <>
      <PageTitle
        actions={
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() =>
              void run(() => download(`/laporan.csv${qs}`, `laporan-${isoDay(new Date())}.csv`))
            }
          >
            Ekspor CSV
          </Button>
        }
      >
        Laporan
      </PageTitle>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page, which would lose
          // the filter state.
          e.preventDefault();
          // Sharing the object between both states is fine because field replaces the form instead
          // of mutating it. Submitting an unchanged form yields the same query string, so the load
          // key does not change.
          setFilter(form);
        }}
      >
        <FormControl size="small" sx={{ minWidth: 190 }}>
          <InputLabel id="filter-flag">Jenis</InputLabel>
          <Select labelId="filter-flag" label="Jenis" {...field('flag')}>
            <MenuItem value="">Semua</MenuItem>
            {FLAGS.map((f) => (
              <MenuItem key={f} value={f}>
                {f}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 140 }}>
          <InputLabel id="filter-status">Status</InputLabel>
          <Select labelId="filter-status" label="Status" {...field('status')}>
            <MenuItem value="">Semua</MenuItem>
            {Object.entries(STATUS_LABEL).map(([k, v]) => (
              <MenuItem key={k} value={k}>
                {v}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 190 }}>
          <InputLabel id="filter-unit">Unit kerja</InputLabel>
          <Select labelId="filter-unit" label="Unit kerja" {...field('unit')}>
            <MenuItem value="">Semua</MenuItem>
            {lists.state === 'ready' &&
              lists.data.unit_kerja.map((u) => (
                <MenuItem key={u.id} value={String(u.id)}>
                  {u.nama}
                </MenuItem>
              ))}
          </Select>
        </FormControl>
        <TextField
          size="small"
          type="date"
          label="Dari"
          slotProps={{ inputLabel: { shrink: true } }}
          {...field('dari')}
        />
        <TextField
          size="small"
          type="date"
          label="Sampai"
          slotProps={{ inputLabel: { shrink: true } }}
          {...field('sampai')}
        />
        <TextField size="small" label="Teks" {...field('q')} />
        <Button type="submit" variant="contained">
          Terapkan
        </Button>
      </Box>
      <Loaded
        load={load}
        retry={reload}
        isEmpty={(d) => d.length === 0}
        empty="Tidak ada laporan yang cocok"
      >
        {(rows) => (
          <TableContainer component={Paper}>
            <Table size="small" aria-label="Laporan">
              <TableHead>
                <TableRow>
                  <TableCell>Tanggal</TableCell>
                  <TableCell>Jenis</TableCell>
                  <TableCell>Pelapor</TableCell>
                  <TableCell>Unit kerja</TableCell>
                  <TableCell>Keterangan</TableCell>
                  <TableCell>Status</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {rows.map((r) => (
                  <TableRow
                    key={r.id}
                    hover
                    sx={{ cursor: 'pointer' }}
                    onClick={() => setOpen(r.id)}
                    data-testid="laporan-row"
                  >
                    <TableCell>{r.tgl}</TableCell>
                    <TableCell>{r.flag}</TableCell>
                    <TableCell>{r.pelapor}</TableCell>
                    <TableCell>{r.unit_kerja ?? '-'}</TableCell>
                    <TableCell
                      sx={{
                        maxWidth: 360,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {r.keterangan}
                    </TableCell>
                    <TableCell>
                      <Chip
                        size="small"
                        label={STATUS_LABEL[r.status] ?? r.status}
                        color={r.status === 'APPROVED' ? 'success' : 'default'}
                      />
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Loaded>
      {open !== null && <DetailDialog id={open} onClose={() => setOpen(null)} />}
    </>
  );
}
