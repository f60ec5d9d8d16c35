/*
 * Lets an administrator set each class's demerit limit and work through the discipline cases
 * opened under those limits. The limits panel loads and saves on its own, while the page keeps the
 * tab value and the opened row and passes the tab value to the paged case list as its filter.
 * Opening a row hands the whole row to the dialog, which shows the entries behind the case and,
 * while the case is open, takes a closing note. A successful close removes the dialog and reloads
 * the list, so the table never has to patch a row itself.
 */
import { Box, Button, Paper, Tab, Tabs, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CaseRow, ClassLimit, CloseCaseBody, LimitBody } from '../../models/discipline_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get, post } from '../api';
import { ConsoleDialog, ConsoleTable } from '../controls';
import type { Column } from '../controls';
import { usePaged } from '../paged';
import { Loaded, PageTitle, useAction } from '../ui';

/**
 * Enforced by the note field's maxLength while typing. The note is trimmed before it is sent,
 * which can only shorten it further.
 */
const NOTE_MAX = 500;

const COLUMNS: Column<CaseRow>[] = [
  {
    key: 'taruna',
    label: 'Taruna',
    // Absent parts are dropped before joining, so no separator is left dangling: '2301' with no
    // class shows '2301', both show '2301 · A', and neither shows '-'.
    render: (r) => (
      <>
        {r.taruna}
        <Typography variant="caption" component="div">
          {[r.nipd, r.kelas].filter(Boolean).join(' · ') || '-'}
        </Typography>
      </>
    ),
  },
  { key: 'semester', label: 'Semester', render: (r) => r.semester, secondary: true },
  { key: 'poin', label: 'Poin / batas', render: (r) => `${r.poin} / ${r.batas}`, align: 'right' },
  { key: 'dibuka', label: 'Dibuka', render: (r) => r.opened_at, secondary: true },
  {
    key: 'status',
    label: 'Status',
    // A null closed_at is the only mark of an open case; CaseDialog uses the same test, so both
    // must change together.
    render: (r) => (r.closed_at === null ? 'Terbuka' : `Ditutup ${r.closed_at}`),
  },
];

/** A class's demerit limit per semester: 80 % of it warns, reaching it opens a case. */
function Limits() {
  const load = useScreenLoad(() => get<ClassLimit[]>('/ambang'), []);
  // Typed text by class id, holding only fields that have been changed. A class without an entry
  // shows its loaded limit, so an emptied field ('') stays empty instead of falling back to the
  // loaded number.
  const [edits, setEdits] = useState<Record<number, string>>({});
  // One busy flag serves the whole panel: while a save runs, the save button of every row is
  // disabled.
  const { busy, run } = useAction();
  const save = (row: ClassLimit) => {
    const text = (edits[row.id_kelas] ?? '').trim();
    // Blank text must become null, which stands for no limit; Number('') would give 0 instead.
    // Typing '75' sends 75.
    const body: LimitBody = { id_kelas: row.id_kelas, batas: text === '' ? null : Number(text) };
    // The rows are fetched again only when run yields a result. The typed text stays in edits and
    // keeps taking precedence over the reloaded limit.
    return run(
      () => post('/ambang', body),
      (r) => r.message,
    ).then((r) => r && void load.reload());
  };
  return (
    <Paper sx={{ p: 2, mb: 3 }}>
      <Typography variant="h6" component="h2">
        Batas poin pelanggaran per semester
      </Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        Pada 80 % batas, taruna dan Bimsuhtar kelasnya mendapat peringatan; saat batas tercapai,
        kasus dibuka. Kosongkan untuk menghapus batas.
      </Typography>
      <Loaded load={load} empty="Belum ada kelas">
        {(rows) => (
          <Box sx={{ display: 'grid', gap: 1 }}>
            {rows.map((row) => (
              <Box
                key={row.id_kelas}
                sx={{ display: 'flex', gap: 2, alignItems: 'center' }}
                data-testid="ambang-row"
              >
                <Typography sx={{ minWidth: 220 }}>{row.kelas}</Typography>
                <TextField
                  size="small"
                  type="number"
                  label={`Batas ${row.kelas}`}
                  value={edits[row.id_kelas] ?? (row.batas === null ? '' : String(row.batas))}
                  onChange={(e) => setEdits({ ...edits, [row.id_kelas]: e.target.value })}
                  sx={{ width: 160 }}
                />
                <Button size="small" disabled={busy} onClick={() => void save(row)}>
                  Simpan
                </Button>
              </Box>
            ))}
          </Box>
        )}
      </Loaded>
    </Paper>
  );
}

function CaseDialog({
  kasus,
  onClose,
  onDone,
}: {
  /**
   * The row as the list loaded it. Its entries come along in entri, so the dialog makes no request
   * of its own to show them, and it does not follow later changes to the list.
   */
  kasus: CaseRow;
  onClose: () => void;
  /**
   * Called only after the close request has succeeded; dismissing the dialog goes through onClose,
   * which reloads nothing.
   */
  onDone: () => void;
}) {
  const [catatan, setCatatan] = useState('');
  const { busy, run } = useAction();
  // Posts the trimmed note. When run yields nothing, the dialog stays up with the typed note
  // intact, so the administrator can try again.
  const close = () =>
    run(
      () => post(`/kasus/${kasus.id}`, { catatan: catatan.trim() } satisfies CloseCaseBody),
      (r) => r.message,
    ).then((r) => r && onDone());
  // Decides both halves of the dialog: an open case gets the note field and the closing button, a
  // closed one gets its date and stored note with no action.
  const open = kasus.closed_at === null;
  return (
    <ConsoleDialog
      title={`Kasus ${kasus.taruna}`}
      onClose={onClose}
      size="md"
      actions={
        open && (
          <Button
            variant="contained"
            disabled={busy || catatan.trim() === ''}
            onClick={() => void close()}
          >
            Tutup kasus
          </Button>
        )
      }
    >
      <Typography>
        {kasus.semester}: {kasus.poin} poin pelanggaran dari batas {kasus.batas}, dibuka{' '}
        {kasus.opened_at}
      </Typography>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Penilaian yang membawa ke kasus ini
      </Typography>
      <Box component="ul" sx={{ mt: 0 }} data-testid="kasus-entri">
        {kasus.entri.map((e) => (
          <li key={e.id}>
            {e.tgl} · {e.jenis_penilaian} ({e.nilai}){e.pasal ? ` · ${e.pasal}` : ''} ·{' '}
            {e.nontaruna} · {e.keterangan}
            {e.batal_at ? ` (dibatalkan ${e.batal_at})` : ''}
          </li>
        ))}
      </Box>
      {open ? (
        <TextField
          label="Catatan penutupan"
          fullWidth
          multiline
          margin="dense"
          value={catatan}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX } }}
          onChange={(e) => setCatatan(e.target.value)}
        />
      ) : (
        <Typography>
          Ditutup {kasus.closed_at}: {kasus.catatan}
        </Typography>
      )}
    </ConsoleDialog>
  );
}

export default function KasusPage() {
  // Doubles as tab value and request filter: '' is the open cases tab, '1' the tab with all of
  // them.
  const [semua, setSemua] = useState('');
  const { load, paging } = usePaged<CaseRow>('/kasus', { semua });
  // Keeps the whole row rather than an id, because CaseDialog reads everything it shows from it.
  // Null means no dialog.
  const [open, setOpen] = useState<CaseRow | null>(null);
  return (
    <>
      <PageTitle>Kasus</PageTitle>
      <Limits />
      <Tabs value={semua} onChange={(_, v: string) => setSemua(v)} sx={{ mb: 2 }}>
        <Tab value="" label="Terbuka" />
        <Tab value="1" label="Semua" />
      </Tabs>
      <Loaded load={load} empty="Tidak ada kasus">
        {(page) => (
          <ConsoleTable
            label="Kasus"
            columns={COLUMNS}
            rows={page.rows}
            rowKey={(r) => r.id}
            rowTestId="kasus-row"
            onOpen={setOpen}
            openLabel={(r) => `Buka kasus ${r.taruna}`}
            paging={paging(page)}
          />
        )}
      </Loaded>
      {open && (
        <CaseDialog
          kasus={open}
          onClose={() => setOpen(null)}
          onDone={() => {
            // The held row is outdated once its case is closed, so it is dropped before the list
            // is fetched again.
            setOpen(null);
            void load.reload();
          }}
        />
      )}
    </>
  );
}
