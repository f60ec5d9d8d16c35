/*
 * Shows the audit trail as a read-only paged table, filtered by text, kind of object and date
 * range. Two copies of the filters are kept: `form` follows every keystroke, while `filter` is
 * what the service is asked for and changes only when the bar is applied. Typing therefore sends
 * no request, and applying different filters makes the paging hook start again from the first
 * page.
 */
import { Box, TextField } from '@mui/material';
import { useState } from 'react';
import type { AuditEntry } from '../../models/console_wire';
import { ConsoleSelect, ConsoleTable, FilterBar } from '../controls';
import type { Column } from '../controls';
import { usePaged } from '../paged';
import { Loaded, PageTitle } from '../ui';

/**
 * Serves both as the options of the filter and as the dictionary for the table, so a kind added
 * here appears in both. `value` is the code compared with `objek` in each entry and sent in the
 * query; `label` is only shown.
 */
const OBJECTS: { value: string; label: string }[] = [
  { value: 'pengguna', label: 'Pengguna' },
  { value: 'pendaftaran', label: 'Pendaftaran' },
  { value: 'admin', label: 'Administrator' },
  { value: 'jadwal_jaga', label: 'Jadwal jaga' },
  { value: 'jadwal_kegiatan', label: 'Jadwal kegiatan' },
  { value: 'unit_kerja', label: 'Unit kerja' },
  { value: 'kelas', label: 'Kelas' },
  { value: 'jabatan', label: 'Jabatan' },
  { value: 'pos_jaga', label: 'Pos jaga' },
  { value: 'semester', label: 'Semester' },
  { value: 'kegiatan', label: 'Kegiatan' },
  { value: 'jenis_penilaian', label: 'Jenis penilaian' },
  { value: 'laporan', label: 'Laporan' },
  { value: 'nilai', label: 'Nilai' },
  { value: 'penilaian', label: 'Penilaian' },
  { value: 'banding', label: 'Banding' },
  { value: 'kasus', label: 'Kasus' },
  { value: 'ambang', label: 'Batas poin' },
];

/**
 * A kind that is not in the list is shown as its raw code, so the entry stays readable instead of
 * going blank.
 */
const objectWord = (objek: string) => OBJECTS.find((o) => o.value === objek)?.label ?? objek;

/** The change in words, as the service words it: "Kelas: Nautika I A → Nautika I B". */
function Change({ entry }: { entry: AuditEntry }) {
  // A null list is treated like an empty one, and both show "-". Below, the arrow needs both
  // sides: with `sebelum` null and `sesudah` "Nautika" the item shows just "Nautika". The test is
  // for null, so an empty string still counts as a side.
  const changes = entry.perubahan ?? [];
  if (changes.length === 0) return <>-</>;
  return (
    <Box component="ul" sx={{ m: 0, pl: 2 }}>
      {changes.map((c, i) => (
        <li key={i}>
          {c.label}:{' '}
          {c.sebelum !== null && c.sesudah !== null
            ? `${c.sebelum} → ${c.sesudah}`
            : (c.sesudah ?? c.sebelum ?? '-')}
        </li>
      ))}
    </Box>
  );
}

const COLUMNS: Column<AuditEntry>[] = [
  { key: 'at', label: 'Waktu', render: (r) => r.at, nowrap: true },
  {
    key: 'admin',
    label: 'Administrator',
    // Falls back to the email when the entry carries no name.
    render: (r) => r.admin_nama ?? r.admin_email,
    secondary: true,
  },
  { key: 'aksi', label: 'Aksi', render: (r) => r.aksi },
  {
    key: 'objek',
    label: 'Objek',
    // With a name, `kelas` and "Nautika I A" give "Kelas: Nautika I A"; with a null or empty name
    // only the word for the kind is left.
    render: (r) => (r.objek_nama ? `${objectWord(r.objek)}: ${r.objek_nama}` : objectWord(r.objek)),
    secondary: true,
  },
  { key: 'perubahan', label: 'Perubahan', render: (r) => <Change entry={r} />, secondary: true },
];

/**
 * The common starting value of both states. It must not be changed in place; the handlers below
 * spread it into new objects.
 */
const NO_FILTER = { q: '', objek: '', dari: '', sampai: '' };

export default function AuditPage() {
  const [form, setForm] = useState(NO_FILTER);
  // Text is trimmed only on its way into this copy, so the search box keeps what was typed.
  const [filter, setFilter] = useState(NO_FILTER);
  const { load, paging } = usePaged<AuditEntry>('/audit', filter);
  return (
    <>
      <PageTitle>Audit</PageTitle>
      <FilterBar onApply={() => setFilter({ ...form, q: form.q.trim() })}>
        <TextField
          size="small"
          label="Cari"
          value={form.q}
          onChange={(e) => setForm({ ...form, q: e.target.value })}
        />
        <ConsoleSelect
          label="Objek"
          minWidth={180}
          all="Semua"
          options={OBJECTS}
          value={form.objek}
          onChange={(objek) => setForm({ ...form, objek })}
        />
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
      </FilterBar>
      <Loaded load={load} empty="Belum ada perubahan tercatat">
        {(page) => (
          <ConsoleTable
            label="Catatan audit"
            columns={COLUMNS}
            rows={page.rows}
            rowKey={(r) => r.id}
            rowTestId="audit-row"
            paging={paging(page)}
          />
        )}
      </Loaded>
    </>
  );
}
