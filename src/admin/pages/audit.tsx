/*
 * Lists the audit entries with a filter and lets older ones be added below. The filter form is a
 * draft: only submitting copies it to the applied filter, whose query string both fetches the
 * first entries and labels the older ones added later. Older entries are fetched by the id of the
 * last row shown, and count only while their label matches the current query. Each row shows what
 * changed by comparing the stored before and after records.
 */
import {
  Box,
  Button,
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
} from '@mui/material';
import { useState } from 'react';
import { get, query } from '../api';
import { Loaded, PageTitle, useAction, useLoad } from '../ui';

/**
 * Here sebelum and sesudah hold records as JSON text, or null when there is no such side.
 */
interface Entry {
  id: number;
  at: string;
  admin_email: string;
  aksi: string;
  objek: string;
  objek_id: string | null;
  sebelum: string | null;
  sesudah: string | null;
}

const OBJECTS = [
  'pengguna',
  'jadwal_jaga',
  'jadwal_kegiatan',
  'unit_kerja',
  'kelas',
  'jabatan',
  'pos_jaga',
  'semester',
  'kegiatan',
  'jenis_penilaian',
];

/** The members that changed, "name: before → after"; the whole record where there was none. */
function change(before: string | null, after: string | null): string {
  // Text that is present must be valid JSON, as a parse error would be thrown during rendering.
  const b = before ? (JSON.parse(before) as Record<string, unknown>) : null;
  const a = after ? (JSON.parse(after) as Record<string, unknown>) : null;
  // With one side missing, the other is shown whole, as for a record that was added or removed.
  // With both missing the result is the text "null".
  if (!b || !a) return JSON.stringify(b ?? a);
  // Merging the two gives every key once, including keys on one side only. Values are compared as
  // JSON text, so nested objects compare by content. For {"nama":"A","kelas":1} and
  // {"nama":"B","kelas":1} the result is nama: "A" → "B".
  return Object.keys({ ...b, ...a })
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => `${k}: ${JSON.stringify(b[k] ?? null)} → ${JSON.stringify(a[k] ?? null)}`)
    .join('; ');
}

const EMPTY = { q: '', objek: '', dari: '', sampai: '' };
/** Entries per page, as the service sends them. */
const PAGE = 200;

export default function AuditPage() {
  // What the fields show at the moment; typing changes only this and does not touch the list.
  const [form, setForm] = useState(EMPTY);
  // The filter in force. It starts with every member empty, which query() turns into no query
  // string at all.
  const [filter, setFilter] = useState(EMPTY);
  const qs = query(filter);
  const [load, reload] = useLoad(() => get<Entry[]>(`/audit${qs}`), qs);
  // Older entries, page by page, after the newest that the filter loaded.
  const [older, setOlder] = useState<{ key: string; rows: Entry[]; done: boolean }>({
    key: '',
    rows: [],
    done: false,
  });
  const { busy, run } = useAction();
  // Rows fetched under another filter are ignored here, without an effect to clear them. It also
  // covers a reply that arrives after the filter has changed: it is stored under its old key and
  // so is not shown.
  const more = older.key === qs ? older : { key: qs, rows: [], done: false };
  // In the query, sebelum is an entry id, not the JSON text that an Entry holds under that name. A
  // page shorter than PAGE ends the list: 200 first rows, then 200, then 37 give 437 rows and no
  // more button. The last row exists because the button appears only when the first page is full.
  const loadMore = (shown: Entry[]) =>
    run(() =>
      get<Entry[]>(`/audit${query({ ...filter, sebelum: shown.at(-1)!.id })}`).then((next) =>
        setOlder({ key: qs, rows: [...more.rows, ...next], done: next.length < PAGE }),
      ),
    );
  return (
    <>
      <PageTitle>Audit</PageTitle>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}
        onSubmit={(e) => {
          e.preventDefault();
          // Applying the filter changes qs, so the older rows drop out along with the previous
          // first page.
          setFilter(form);
        }}
      >
        <TextField
          size="small"
          label="Cari"
          value={form.q}
          onChange={(e) => setForm({ ...form, q: e.target.value })}
        />
        <FormControl size="small" sx={{ minWidth: 180 }}>
          <InputLabel id="objek-label">Objek</InputLabel>
          <Select
            labelId="objek-label"
            label="Objek"
            value={form.objek}
            onChange={(e) => setForm({ ...form, objek: e.target.value })}
          >
            <MenuItem value="">Semua</MenuItem>
            {OBJECTS.map((o) => (
              <MenuItem key={o} value={o}>
                {o}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          size="small"
          type="date"
          label="Dari"
          value={form.dari}
          onChange={(e) => setForm({ ...form, dari: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="date"
          label="Sampai"
          value={form.sampai}
          onChange={(e) => setForm({ ...form, sampai: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button type="submit" variant="contained">
          Terapkan
        </Button>
      </Box>
      <Loaded
        load={load}
        retry={reload}
        isEmpty={(d) => d.length === 0}
        empty="Belum ada perubahan tercatat"
      >
        {(first) => {
          // The order matters: the last of these rows supplies the id from which the next page
          // continues. A total of exactly 200 still shows the button once; the next page is then
          // empty and sets done.
          const rows = [...first, ...more.rows];
          return (
            <>
              <TableContainer component={Paper}>
                <Table size="small" aria-label="Catatan audit">
                  <TableHead>
                    <TableRow>
                      <TableCell>Waktu</TableCell>
                      <TableCell>Administrator</TableCell>
                      <TableCell>Aksi</TableCell>
                      <TableCell>Objek</TableCell>
                      <TableCell>Perubahan</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {rows.map((r) => (
                      <TableRow key={r.id} data-testid="audit-row">
                        <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.at}</TableCell>
                        <TableCell>{r.admin_email}</TableCell>
                        <TableCell>{r.aksi}</TableCell>
                        <TableCell>
                          {r.objek}
                          {r.objek_id ? ` #${r.objek_id}` : ''}
                        </TableCell>
                        <TableCell
                          sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-word' }}
                        >
                          {change(r.sebelum, r.sesudah)}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </TableContainer>
              {first.length === PAGE && !more.done && (
                <Button sx={{ mt: 2 }} disabled={busy} onClick={() => void loadMore(rows)}>
                  Muat lebih banyak
                </Button>
              )}
            </>
          );
        }}
      </Loaded>
    </>
  );
}
