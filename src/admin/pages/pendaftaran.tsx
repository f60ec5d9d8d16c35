/*
 * Handles account registrations: one tab lists those waiting, to be confirmed or turned down in
 * bulk, and the other lists those already turned down. The waiting tab gathers ticked rows in a
 * selection that outlasts paging and searching, then sends it as one request, either directly
 * after a confirmation or through a dialog that collects reasons. Both routes end in the same
 * step, which empties the selection and reloads the list. Only one tab is mounted at a time, so
 * each loads its own data when it is shown.
 */
import { Box, Button, Checkbox, Tab, Tabs, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type {
  IdsReply,
  PendingRegistration,
  RejectBody,
  RejectedRegistration,
} from '../../models/console_wire';
import { post } from '../api';
import { Confirm } from '../confirm_texts';
import { ConsoleDialog, ConsoleTable, FilterBar, useConfirm } from '../controls';
import type { Column } from '../controls';
import { usePaged } from '../paged';
import { Loaded, PageTitle, useAction } from '../ui';

/**
 * Applies to each applicant's reason separately, not to the request as a whole.
 */
const REASON_MAX = 500;

const WAITING_COLUMNS: Column<PendingRegistration>[] = [
  {
    key: 'nama',
    label: 'Nama',
    // Notes in tidak_berlaku are optional and appear in red under the name. Each note's text is
    // its React key, so the notes of one row need to differ from each other. They are only shown;
    // the row can still be ticked.
    render: (r) => (
      <>
        {r.nama}
        {r.tidak_berlaku?.map((note) => (
          <Typography key={note} variant="caption" component="div" color="error.main">
            {note}
          </Typography>
        ))}
      </>
    ),
  },
  { key: 'email', label: 'Email', render: (r) => r.email },
  { key: 'tipe', label: 'Tipe akun', render: (r) => r.tipe_akun, secondary: true },
  {
    key: 'kelas',
    label: 'NIPD / Kelas',
    // Missing parts vanish together with their separator; a row with neither part shows '-'.
    render: (r) => [r.nipd, r.kelas].filter(Boolean).join(' · ') || '-',
    secondary: true,
  },
  {
    key: 'unit',
    label: 'Unit kerja / Jabatan',
    render: (r) => [r.unit_kerja, r.jabatan].filter(Boolean).join(' · ') || '-',
    secondary: true,
  },
  { key: 'dibuat', label: 'Mendaftar', render: (r) => r.created_at, secondary: true },
];

/**
 * No column here offers an action; a registration that has been turned down can only be read,
 * along with its reason and who gave it.
 */
const REJECTED_COLUMNS: Column<RejectedRegistration>[] = [
  { key: 'nama', label: 'Nama', render: (r) => r.nama },
  { key: 'email', label: 'Email', render: (r) => r.email, secondary: true },
  { key: 'tipe', label: 'Tipe akun', render: (r) => r.tipe_akun, secondary: true },
  { key: 'alasan', label: 'Alasan', render: (r) => r.alasan },
  { key: 'oleh', label: 'Ditolak oleh', render: (r) => r.admin_nama ?? '-', secondary: true },
  { key: 'pada', label: 'Ditolak pada', render: (r) => r.rejected_at, secondary: true },
];

/** A reason for each registration turned down: each applicant is told their own. */
function RejectDialog({
  rows,
  onClose,
  onDone,
}: {
  /**
   * The selection at the time of rendering, which can include rows from other pages or earlier
   * searches than the one in the table.
   */
  rows: PendingRegistration[];
  onClose: () => void;
  /**
   * Called only after the server has accepted the request; closing the dialog otherwise leaves the
   * selection untouched.
   */
  onDone: () => void;
}) {
  // Reasons by registration id. A missing key means that nothing has been typed yet, so reads fall
  // back to ''.
  const [reasons, setReasons] = useState<Record<number, string>>({});
  const { busy, run } = useAction();
  // Every row needs a reason that is more than spaces. An empty list would pass this test, but the
  // button that opens the dialog is disabled while nothing is ticked.
  const filled = rows.every((r) => (reasons[r.id] ?? '').trim() !== '');
  const reject = () =>
    run(
      () => {
        // All registrations travel in one request, each id paired with its own trimmed reason.
        const body: RejectBody = {
          items: rows.map((r) => ({ id: r.id, alasan: (reasons[r.id] ?? '').trim() })),
        };
        return post<IdsReply>('/pendaftaran/tolak', body);
      },
      (r) => r.message,
    ).then((r) => r && onDone());
  // The first row's text, offered for copying once it is not blank and there is more than one row.
  // Copying builds a new record for all rows and so overwrites reasons typed further down: for
  // rows 4 and 9 it becomes { 4: first, 9: first }.
  const first = rows[0] ? (reasons[rows[0].id] ?? '') : '';
  return (
    <ConsoleDialog
      title={`Tolak ${rows.length} pendaftaran`}
      onClose={onClose}
      closeLabel="Batal"
      actions={
        <Button
          color="error"
          variant="contained"
          disabled={busy || !filled}
          onClick={() => void reject()}
        >
          Tolak
        </Button>
      }
    >
      <Typography sx={{ mb: 1 }}>
        Pendaftaran yang ditolak tidak dapat dikonfirmasi lagi. Pendaftar membaca alasannya saat
        mencoba login.
      </Typography>
      {rows.map((r, i) => (
        <TextField
          key={r.id}
          label={`Alasan penolakan ${r.nama}`}
          fullWidth
          multiline
          minRows={1}
          margin="dense"
          value={reasons[r.id] ?? ''}
          slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
          onChange={(e) => setReasons({ ...reasons, [r.id]: e.target.value })}
          helperText={
            i === 0 && rows.length > 1 ? (
              <Button
                size="small"
                disabled={first.trim() === ''}
                onClick={() => setReasons(Object.fromEntries(rows.map((x) => [x.id, first])))}
              >
                Pakai alasan ini untuk semua
              </Button>
            ) : undefined
          }
        />
      ))}
    </ConsoleDialog>
  );
}

/**
 * Owns the selection and everything that acts on it. The selection is lost when the other tab is
 * shown, because that unmounts this component.
 */
function Waiting() {
  const [text, setText] = useState('');
  // The applied search text; changing it alters which rows are listed but not which are ticked.
  const [q, setQ] = useState('');
  const { load, paging } = usePaged<PendingRegistration>('/pendaftaran', { q });
  // Maps id to the full row instead of holding bare ids, because RejectDialog needs the names of
  // rows that may no longer be on the loaded page.
  const [chosen, setChosen] = useState<Map<number, PendingRegistration>>(new Map());
  // Separate from the selection, so backing out of the dialog keeps the ticks.
  const [rejecting, setRejecting] = useState(false);
  const { busy, run } = useAction();
  const confirm = useConfirm();

  // Shared ending of confirming and turning down. The selection has to be emptied because its
  // registrations are no longer waiting, and ids left in it would go out again with the next
  // request.
  const done = () => {
    setChosen(new Map());
    setRejecting(false);
    void load.reload();
  };
  const confirmChosen = async () => {
    // The question states how many are ticked, which may be more than the page shows. Declining
    // returns before anything is sent and keeps the selection.
    if (!(await confirm(Confirm.confirmRegistrations(chosen.size)))) return;
    const r = await run(
      () => post<IdsReply>('/pendaftaran/konfirmasi', { ids: [...chosen.keys()] }),
      (r) => r.message,
    );
    // After a failed request the ticks remain, so the same set can be sent again.
    if (r) done();
  };
  const toggle = (r: PendingRegistration) =>
    setChosen((c) => {
      // A copy is changed, never the current Map: React compares state by identity and would skip
      // the render if the same object came back.
      const next = new Map(c);
      if (next.has(r.id)) next.delete(r.id);
      else next.set(r.id, r);
      return next;
    });

  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, mb: 2, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={busy || chosen.size === 0}
          onClick={() => void confirmChosen()}
        >
          Konfirmasi ({chosen.size})
        </Button>
        <Button
          variant="outlined"
          color="error"
          disabled={busy || chosen.size === 0}
          onClick={() => setRejecting(true)}
        >
          Tolak
        </Button>
      </Box>
      <FilterBar label="Cari" onApply={() => setQ(text.trim())}>
        <TextField
          size="small"
          label="Cari nama atau email"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </FilterBar>
      <Loaded load={load} empty="Tidak ada pendaftaran yang menunggu konfirmasi">
        {(page) => {
          // True when each row on this page is ticked. The length test is needed because every()
          // is true for an empty page, which would show the header box as ticked.
          const all = page.rows.length > 0 && page.rows.every((r) => chosen.has(r.id));
          // With two of three rows ticked, all is false and some is true, so the header box shows
          // the indeterminate mark.
          const some = page.rows.some((r) => chosen.has(r.id));
          return (
            <ConsoleTable
              label="Pendaftaran menunggu konfirmasi"
              columns={WAITING_COLUMNS}
              rows={page.rows}
              rowKey={(r) => r.id}
              rowTestId="pendaftaran-row"
              paging={paging(page)}
              leadHeader={
                <Checkbox
                  checked={all}
                  indeterminate={!all && some}
                  onChange={() =>
                    setChosen((c) => {
                      const next = new Map(c);
                      // Only rows of the loaded page change; ticks from other pages stay. With 5
                      // ticked in total, 2 of them among the 3 rows here, one click adds the third
                      // and makes 6, and the next click removes these three and leaves 3.
                      for (const r of page.rows) {
                        // Since all is false for a partly ticked page, the first click completes
                        // the page rather than clearing it.
                        if (all) next.delete(r.id);
                        else next.set(r.id, r);
                      }
                      return next;
                    })
                  }
                  slotProps={{ input: { 'aria-label': 'Pilih semua' } }}
                />
              }
              lead={(r) => (
                <Checkbox
                  checked={chosen.has(r.id)}
                  onChange={() => toggle(r)}
                  slotProps={{ input: { 'aria-label': `Pilih ${r.email}` } }}
                />
              )}
            />
          );
        }}
      </Loaded>
      {rejecting && (
        <RejectDialog
          rows={[...chosen.values()]}
          onClose={() => setRejecting(false)}
          onDone={done}
        />
      )}
    </>
  );
}

/**
 * Read-only counterpart of the waiting list, with its own search text and paging, so a search in
 * one tab does not carry over to the other.
 */
function Rejected() {
  const [text, setText] = useState('');
  const [q, setQ] = useState('');
  const { load, paging } = usePaged<RejectedRegistration>('/pendaftaran/ditolak', { q });
  return (
    <>
      <FilterBar label="Cari" onApply={() => setQ(text.trim())}>
        <TextField
          size="small"
          label="Cari nama atau email"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </FilterBar>
      <Loaded load={load} empty="Belum ada pendaftaran yang ditolak">
        {(page) => (
          <ConsoleTable
            label="Pendaftaran ditolak"
            columns={REJECTED_COLUMNS}
            rows={page.rows}
            rowKey={(r) => r.id}
            rowTestId="ditolak-row"
            paging={paging(page)}
          />
        )}
      </Loaded>
    </>
  );
}

export default function PendaftaranPage() {
  // Switching swaps the mounted list, so a return to the waiting tab starts with a fresh load, an
  // empty search and no ticks. That also brings in changes made since the last visit.
  const [tab, setTab] = useState<'menunggu' | 'ditolak'>('menunggu');
  return (
    <>
      <PageTitle>Pendaftaran</PageTitle>
      <Tabs value={tab} onChange={(_, v: 'menunggu' | 'ditolak') => setTab(v)} sx={{ mb: 2 }}>
        <Tab value="menunggu" label="Menunggu" />
        <Tab value="ditolak" label="Ditolak" />
      </Tabs>
      {tab === 'menunggu' ? <Waiting /> : <Rejected />}
    </>
  );
}
