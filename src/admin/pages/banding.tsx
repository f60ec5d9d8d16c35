/*
 * Lists appeals, at first those still waiting, and lets an administrator accept or reject one with
 * a written reason. Opening a row stores it in `open`, which mounts the dialog; a successful post
 * calls `onDone`, which closes the dialog and reloads the list. The dialog works entirely from the
 * row it is handed and loads nothing itself. An appeal already decided opens in the same dialog as
 * plain text without buttons.
 */
import { Box, Button, Chip, Tab, Tabs, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppealRow, AppealStatus, DecideBody } from '../../models/discipline_wire';
import { post } from '../api';
import { ConsoleDialog, ConsoleTable } from '../controls';
import type { Column } from '../controls';
import { usePaged } from '../paged';
import { Loaded, PageTitle, useAction } from '../ui';

/**
 * Limits what can be typed, counted before trimming, so the trimmed reason that is sent can be
 * shorter than the text in the box.
 */
const REASON_MAX = 500;
/**
 * Typed as a full record, so a status added to `AppealStatus` fails to compile until it has a word
 * here.
 */
const STATUS_WORDS: Record<AppealStatus, string> = {
  menunggu: 'Menunggu',
  diterima: 'Diterima',
  ditolak: 'Ditolak',
};

const COLUMNS: Column<AppealRow>[] = [
  {
    key: 'taruna',
    label: 'Taruna',
    // Empty parts are dropped before joining, so no stray separator appears: a number without a
    // class shows the number alone, and with neither the line is "-".
    render: (r) => (
      <>
        {r.taruna}
        <Typography variant="caption" component="div">
          {[r.nipd, r.kelas].filter(Boolean).join(' · ') || '-'}
        </Typography>
      </>
    ),
  },
  {
    key: 'penilaian',
    label: 'Penilaian',
    render: (r) => (
      <>
        {r.jenis_penilaian} ({r.nilai})
        <Typography variant="caption" component="div">
          {[r.pasal, r.tgl, r.nontaruna].filter(Boolean).join(' · ')}
        </Typography>
      </>
    ),
  },
  { key: 'alasan', label: 'Alasan banding', render: (r) => r.alasan },
  { key: 'diajukan', label: 'Diajukan', render: (r) => r.filed_at, secondary: true },
  {
    key: 'batas',
    label: 'Batas keputusan',
    // Lateness is taken from the row as the service sent it; the browser's clock plays no part.
    render: (r) => (
      <>
        {r.batas_keputusan}
        {r.terlambat && (
          <Chip
            size="small"
            color="error"
            label="Terlambat"
            sx={{ ml: 1 }}
            data-testid="terlambat"
          />
        )}
      </>
    ),
  },
  {
    key: 'status',
    label: 'Status',
    // The text of the decision goes under the status word and is left out while there is none.
    render: (r) => (
      <>
        {STATUS_WORDS[r.status]}
        {r.keputusan && (
          <Typography variant="caption" component="div">
            {r.keputusan}
          </Typography>
        )}
      </>
    ),
  },
];

/**
 * Whether the dialog is a form or a record depends on the status of the row: only `menunggu`
 * brings the reason field and the two buttons. Closing by hand calls `onClose`, which leaves the
 * list alone, while `onDone` follows a posted decision.
 */
function DecideDialog({
  appeal,
  onClose,
  onDone,
}: {
  appeal: AppealRow;
  onClose: () => void;
  onDone: () => void;
}) {
  const [alasan, setAlasan] = useState('');
  const { busy, run } = useAction();
  // Both buttons come through here and differ only in the word they pass. `onDone` runs only on a
  // truthy result; otherwise the dialog stays open with the typed reason, ready for another try.
  const decide = (keputusan: DecideBody['keputusan']) =>
    run(
      () =>
        post(`/banding/${appeal.id}`, { keputusan, alasan: alasan.trim() } satisfies DecideBody),
      (r) => r.message,
    ).then((r) => r && onDone());
  const waiting = appeal.status === 'menunggu';
  // A reason is required for acceptance as well as rejection, and one made of spaces counts as
  // missing.
  const blank = alasan.trim() === '';
  return (
    <ConsoleDialog
      title={`Banding ${appeal.taruna}`}
      onClose={onClose}
      actions={
        waiting && (
          <>
            <Button color="error" disabled={busy || blank} onClick={() => void decide('ditolak')}>
              Ditolak
            </Button>
            <Button
              variant="contained"
              disabled={busy || blank}
              onClick={() => void decide('diterima')}
            >
              Diterima
            </Button>
          </>
        )
      }
    >
      <Typography>
        {appeal.jenis_penilaian} ({appeal.nilai}) · {appeal.tgl} · oleh {appeal.nontaruna}
      </Typography>
      {appeal.pasal && <Typography variant="body2">{appeal.pasal}</Typography>}
      <Typography variant="body2" sx={{ mt: 1 }}>
        Keterangan: {appeal.keterangan}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        Alasan banding: {appeal.alasan}
      </Typography>
      {waiting ? (
        <>
          <Typography variant="body2" sx={{ mt: 1 }}>
            Banding yang diterima membatalkan penilaian ini.
          </Typography>
          <TextField
            label="Alasan keputusan"
            fullWidth
            multiline
            margin="dense"
            value={alasan}
            slotProps={{ htmlInput: { maxLength: REASON_MAX } }}
            onChange={(e) => setAlasan(e.target.value)}
          />
        </>
      ) : (
        <Typography sx={{ mt: 1 }}>
          {STATUS_WORDS[appeal.status]} pada {appeal.decided_at}: {appeal.keputusan}
        </Typography>
      )}
    </ConsoleDialog>
  );
}

export default function BandingPage() {
  // The empty string is the tab for all statuses. Blank filters are left out of the query, so that
  // tab asks for `/banding?limit=50&offset=0`. Switching tabs changes the query and so returns to
  // the first page.
  const [tab, setTab] = useState<'menunggu' | ''>('menunggu');
  const { load, paging } = usePaged<AppealRow>('/banding', { status: tab });
  // Holds the whole row instead of its id, so the dialog keeps its content whatever the list below
  // is doing.
  const [open, setOpen] = useState<AppealRow | null>(null);
  return (
    <>
      <PageTitle>Banding</PageTitle>
      <Tabs value={tab} onChange={(_, v: 'menunggu' | '') => setTab(v)} sx={{ mb: 2 }}>
        <Tab value="menunggu" label="Menunggu" />
        <Tab value="" label="Semua" />
      </Tabs>
      <Box>
        <Loaded load={load} empty="Tidak ada banding">
          {(page) => (
            <ConsoleTable
              label="Banding"
              columns={COLUMNS}
              rows={page.rows}
              rowKey={(r) => r.id}
              rowTestId="banding-row"
              onOpen={setOpen}
              openLabel={(r) => `Buka banding ${r.taruna}`}
              paging={paging(page)}
            />
          )}
        </Loaded>
      </Box>
      {open && (
        <DecideDialog
          appeal={open}
          onClose={() => setOpen(null)}
          onDone={() => {
            // Closing comes first because the stored row still says `menunggu`; left open during
            // the reload, the dialog would go on offering its buttons.
            setOpen(null);
            void load.reload();
          }}
        />
      )}
    </>
  );
}
