/*
 * Lists submitted reports with filters and a CSV export, and opens one report in a dialog. Filter
 * edits collect in a form state and reach the list only when applied, so typing sends no requests.
 * The dialog is driven by a report id alone, which comes either from a clicked row or from the
 * address hash, and it loads the details itself. Lookup lists arrive separately and feed only the
 * unit filter, so the reports can show before those lists are ready.
 */
import { Box, Button, Chip, TextField, Typography } from '@mui/material';
import { Suspense, lazy, useEffect, useState } from 'react';
import type { ReportDetail, ReportField, ReportRow } from '../../models/console_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { download, get } from '../api';
import { ConsoleDialog, ConsoleSelect, ConsoleTable, FilterBar, namedOptions } from '../controls';
import type { Column } from '../controls';
import { useLists } from '../lists';
import { usePaged } from '../paged';
import { FLAGS, isoDay, Loaded, PageTitle, useAction } from '../ui';

/**
 * The map's code is fetched only when a report with usable coordinates is first rendered. A lazy
 * component suspends while loading, so it must stay inside the Suspense boundary in DetailDialog.
 */
const ReportMap = lazy(() => import('../report_map'));

/**
 * Serves the table, the dialog and the status filter. A status without an entry is shown as its
 * raw code, and it cannot be picked in the filter.
 */
const STATUS_LABEL: Record<string, string> = {
  OPEN: 'Terbuka',
  PENDING: 'Menunggu',
  APPROVED: 'Disetujui',
};

/**
 * Fetches and shows one report by id, so a hash link can open a report that is not on the loaded
 * page of the list.
 */
function DetailDialog({ id, onClose }: { id: number; onClose: () => void }) {
  // The id is a dependency because a hash change can swap it while the dialog is open; the same
  // instance then loads the new report.
  const load = useScreenLoad(() => get<ReportDetail>(`/laporan/${id}`), [id]);
  return (
    <ConsoleDialog title={`Laporan #${id}`} onClose={onClose} size="md">
      <Loaded load={load}>
        {(d) => {
          // Number(null) is 0, so conversion alone would place a report without coordinates at 0,
          // 0.
          const lat = Number(d.lat);
          const long = Number(d.long);
          // Null is therefore tested on the raw values and the numbers are tested for being
          // finite: '-6.2' and '106.8' draw the map, while null or 'abc' for either one leaves it
          // out.
          const located =
            d.lat !== null && d.long !== null && Number.isFinite(lat) && Number.isFinite(long);
          return (
            <Box sx={{ display: 'grid', gap: 2 }}>
              <Typography>
                <strong>{d.flag}</strong> · {STATUS_LABEL[d.status] ?? d.status} · {d.tgl} ·{' '}
                {d.pelapor}
                {d.unit_kerja ? ` · ${d.unit_kerja}` : ''}
              </Typography>
              {d.approved_at && (
                <Typography color="text.secondary">
                  Disetujui oleh {d.approved_by} pada {d.approved_at}
                </Typography>
              )}
              <ConsoleTable
                label="Rincian laporan"
                columns={FIELD_COLUMNS}
                rows={d.fields ?? []}
                rowKey={(f) => f.label}
                rowTestId="rincian-row"
              />
              {d.jurnal.length > 0 && (
                <ConsoleTable
                  label="Isi jurnal"
                  columns={JOURNAL_COLUMNS}
                  rows={d.jurnal}
                  rowKey={(j) => `${j.created_at}|${j.kegiatan}|${j.catatan}`}
                />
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
    </ConsoleDialog>
  );
}

// Every field as the app's form labels it, in its order, references by name.
const FIELD_COLUMNS: Column<ReportField>[] = [
  { key: 'label', label: 'Isian', render: (f) => f.label },
  {
    key: 'value',
    label: 'Isi',
    // Line breaks inside an answer are kept by pre-wrap. An empty answer shows '-' so that the
    // field is still seen as present but unanswered.
    render: (f) => (
      <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
        {f.value === '' ? '-' : f.value}
      </Box>
    ),
  },
];

/**
 * The element type is taken from ReportDetail, so it follows the wire model. DetailDialog stands
 * above these constants but reads them only when it renders, after the module has been evaluated.
 * It shows this table only for a report with at least one journal row and keys the rows by time,
 * activity and note joined together.
 */
const JOURNAL_COLUMNS: Column<ReportDetail['jurnal'][number]>[] = [
  { key: 'waktu', label: 'Waktu', render: (j) => j.created_at },
  { key: 'kegiatan', label: 'Kegiatan', render: (j) => j.kegiatan },
  { key: 'catatan', label: 'Catatan', render: (j) => j.catatan },
];

const COLUMNS: Column<ReportRow>[] = [
  { key: 'tgl', label: 'Tanggal', render: (r) => r.tgl, nowrap: true },
  { key: 'flag', label: 'Jenis', render: (r) => r.flag },
  { key: 'pelapor', label: 'Pelapor', render: (r) => r.pelapor, secondary: true },
  { key: 'unit', label: 'Unit kerja', render: (r) => r.unit_kerja ?? '-', secondary: true },
  {
    key: 'keterangan',
    label: 'Keterangan',
    secondary: true,
    // Long text is cut after two lines. The clamp works only with the box display, the vertical
    // orientation and the hidden overflow together; removing one of them shows the full text
    // again.
    render: (r) => (
      <Box
        component="span"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          maxWidth: 360,
        }}
      >
        {r.keterangan}
      </Box>
    ),
  },
  {
    key: 'status',
    label: 'Status',
    // Only APPROVED is coloured as a success; other codes, including ones without a label, keep
    // the default colour.
    render: (r) => (
      <Chip
        size="small"
        label={STATUS_LABEL[r.status] ?? r.status}
        color={r.status === 'APPROVED' ? 'success' : 'default'}
      />
    ),
  },
];

/**
 * Starting value of both the form and the applied filter. Its keys also type the text and choice
 * helpers below, so a new filter starts here. An empty string means that the filter is not set.
 */
const NO_FILTER = { flag: '', status: '', unit: '', dari: '', sampai: '', q: '' };
const FLAG_OPTIONS = FLAGS.map((f) => ({ value: f, label: f }));
/**
 * Built from the labels in their written order, so the filter offers OPEN as 'Terbuka' first.
 */
const STATUS_OPTIONS = Object.entries(STATUS_LABEL).map(([value, label]) => ({ value, label }));

/**
 * Reads a report id from the hash, or null when there is none. The id must be a whole parameter:
 * '#/laporan?id=5' gives 5, while 'id=5x' and 'xid=5' give null. Fifteen digits at most keep the
 * number below the largest integer that JavaScript holds exactly.
 */
function reportOfHash(): number | null {
  const match = /[?&]id=(\d{1,15})(?:&|$)/.exec(window.location.hash);
  return match ? Number(match[1]) : null;
}

export default function LaporanPage() {
  const lists = useLists();
  // What the filter fields show now, applied or not.
  const [form, setForm] = useState(NO_FILTER);
  // What the list was last asked for. Applying copies the form here with the search text trimmed,
  // so ' rapat ' is sent as 'rapat'.
  const [filter, setFilter] = useState(NO_FILTER);
  // The CSV export appends qs to its path, so it follows the applied filter and not edits still
  // waiting in the form.
  const { load, paging, qs } = usePaged<ReportRow>('/laporan', filter);
  // The function itself is passed, so the hash is read once, on the first render; a link that
  // leads straight to this page opens its report at once.
  const [open, setOpen] = useState<number | null>(reportOfHash);
  useEffect(() => {
    // A notice's link ('#/laporan?id=5') opens that report, also while this page is shown.
    const follow = () => {
      const id = reportOfHash();
      // A hash without an id leaves the dialog as it is, rather than closing it.
      if (id !== null) setOpen(id);
    };
    // One listener lasts as long as the page. It can keep its first closure because it reads the
    // hash afresh and otherwise uses only the state setter, which React keeps stable.
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  const { busy, run } = useAction();
  // Until the lists are ready the unit filter has no options besides 'Semua'; the rest of the page
  // works without them.
  const ready = lists.kind === 'ready' ? lists.data : null;

  // Binds a text or date field to one key of the form. The other keys are copied, since setForm
  // replaces the whole object.
  const text = (key: keyof typeof NO_FILTER) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => setForm({ ...form, [key]: e.target.value }),
  });
  // Same binding for ConsoleSelect, whose onChange hands over the value itself instead of an
  // event.
  const choice = (key: keyof typeof NO_FILTER) => ({
    value: form[key],
    onChange: (value: string) => setForm({ ...form, [key]: value }),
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
      <FilterBar onApply={() => setFilter({ ...form, q: form.q.trim() })}>
        <ConsoleSelect
          label="Jenis"
          minWidth={190}
          all="Semua"
          options={FLAG_OPTIONS}
          {...choice('flag')}
        />
        <ConsoleSelect
          label="Status"
          minWidth={140}
          all="Semua"
          options={STATUS_OPTIONS}
          {...choice('status')}
        />
        <ConsoleSelect
          label="Unit kerja"
          minWidth={190}
          all="Semua"
          options={ready ? namedOptions(ready.unit_kerja) : []}
          {...choice('unit')}
        />
        <TextField
          size="small"
          type="date"
          label="Dari"
          slotProps={{ inputLabel: { shrink: true } }}
          {...text('dari')}
        />
        <TextField
          size="small"
          type="date"
          label="Sampai"
          slotProps={{ inputLabel: { shrink: true } }}
          {...text('sampai')}
        />
        <TextField size="small" label="Teks" {...text('q')} />
      </FilterBar>
      <Loaded load={load} empty="Tidak ada laporan yang cocok">
        {(page) => (
          <ConsoleTable
            label="Laporan"
            columns={COLUMNS}
            rows={page.rows}
            rowKey={(r) => r.id}
            onOpen={(r) => setOpen(r.id)}
            openLabel={(r) => `Buka laporan ${r.flag} ${r.tgl} ${r.pelapor}`}
            rowTestId="laporan-row"
            paging={paging(page)}
          />
        )}
      </Loaded>
      {open !== null && <DetailDialog id={open} onClose={() => setOpen(null)} />}
    </>
  );
}
