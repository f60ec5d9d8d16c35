/*
 * Shows the accounts from `/pengguna` in a paged, filterable table and opens the dialogs that
 * edit, create or import them. What is typed in the filter bar stays in a draft until the user
 * applies it, and only the applied copy goes to `usePaged`. A clicked row goes to the person
 * dialog, which, like the create dialog, also waits for the reference lists. The dialogs report on
 * closing whether something changed, and the table is loaded again only then.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { Person, PersonStatus } from '../../models/console_wire';
import { ConsoleSelect, ConsoleTable, FilterBar, namedOptions } from '../controls';
import type { Column } from '../controls';
import { useLists } from '../lists';
import { usePaged } from '../paged';
import { Loaded, PageTitle } from '../ui';
import { status, PersonDialog, CreateDialog } from './pengguna_dialogs';
import { ImportDialog } from './pengguna_import';

const COLUMNS: Column<Person>[] = [
  { key: 'nama', label: 'Nama', render: (p) => p.nama },
  { key: 'email', label: 'Email', render: (p) => p.email, secondary: true },
  { key: 'nipd', label: 'NIPD', render: (p) => p.nipd ?? '-', secondary: true },
  { key: 'tipe', label: 'Tipe akun', render: (p) => p.tipe_akun, secondary: true },
  {
    key: 'tempat',
    label: 'Kelas / Unit kerja',
    // The class wins over the unit when both are present. `??` passes over null and undefined
    // only, so the dash stands for a person with neither.
    render: (p) => p.kelas ?? p.unit_kerja ?? '-',
    secondary: true,
  },
  {
    key: 'status',
    label: 'Status',
    render: (p) => (
      <>
        {status(p)}
        {p.password_sementara && (
          <Typography variant="caption" component="div" color="text.secondary">
            password sementara belum diganti
          </Typography>
        )}
      </>
    ),
  },
];

const STATUS_OPTIONS: { value: PersonStatus; label: string }[] = [
  { value: 'aktif', label: 'Aktif' },
  { value: 'nonaktif', label: 'Nonaktif' },
];

/**
 * Both the draft and the applied filter start from this object, and its keys are the names that
 * `set` accepts, so a new filter starts with a key here.
 */
const NO_FILTER = { q: '', tipe: '', kelas: '', unit: '', status: '' };

export default function PenggunaPage() {
  // The draft behind the inputs. It reaches the table only through `onApply`, which trims `q` and
  // copies the rest as it is.
  const [form, setForm] = useState(NO_FILTER);
  const [filter, setFilter] = useState(NO_FILTER);
  const { load: people, paging } = usePaged<Person>('/pengguna', filter);
  const lists = useLists();
  // The row as it was when clicked. If the lists are still loading, the choice is kept and the
  // dialog appears once they are ready.
  const [open, setOpen] = useState<Person | null>(null);
  const [adding, setAdding] = useState(false);
  const [importing, setImporting] = useState(false);
  // Null until the lists have arrived. Until then the selects built from them have no options and
  // the add button is disabled, while the CSV import works without them.
  const ready = lists.kind === 'ready' ? lists.data : null;
  // Curried, so `set('kelas')` is itself a change handler. The updater works on the latest draft,
  // so two changes in one render don't overwrite each other.
  const set = (key: keyof typeof NO_FILTER) => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }));
  const reload = () => void people.reload();

  return (
    <>
      <PageTitle
        actions={
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" disabled={!ready} onClick={() => setAdding(true)}>
              Tambah pengguna
            </Button>
            <Button variant="contained" onClick={() => setImporting(true)}>
              Impor CSV
            </Button>
          </Box>
        }
      >
        Pengguna
      </PageTitle>
      <FilterBar label="Cari" onApply={() => setFilter({ ...form, q: form.q.trim() })}>
        <TextField
          size="small"
          label="Cari nama, email atau NIPD"
          value={form.q}
          onChange={(e) => set('q')(e.target.value)}
          sx={{ minWidth: 260 }}
        />
        <ConsoleSelect
          label="Tipe akun"
          minWidth={170}
          all="Semua"
          value={form.tipe}
          options={ready ? namedOptions(ready.tipe_akun) : []}
          onChange={set('tipe')}
        />
        <ConsoleSelect
          label="Kelas"
          minWidth={170}
          all="Semua"
          value={form.kelas}
          options={ready ? namedOptions(ready.kelas) : []}
          onChange={set('kelas')}
        />
        <ConsoleSelect
          label="Unit kerja"
          minWidth={170}
          all="Semua"
          value={form.unit}
          options={ready ? namedOptions(ready.unit_kerja) : []}
          onChange={set('unit')}
        />
        <ConsoleSelect
          label="Status"
          minWidth={130}
          all="Semua"
          value={form.status}
          options={STATUS_OPTIONS}
          onChange={set('status')}
        />
      </FilterBar>
      <Loaded load={people} empty="Tidak ada pengguna yang cocok">
        {(page) => (
          <ConsoleTable
            label="Pengguna"
            columns={COLUMNS}
            rows={page.rows}
            rowKey={(p) => p.id}
            onOpen={setOpen}
            openLabel={(p) => `Buka ${p.nama}`}
            rowTestId="pengguna-row"
            paging={paging(page)}
          />
        )}
      </Loaded>
      {open && ready && (
        <PersonDialog
          person={open}
          lists={ready}
          onClose={(changed) => {
            // Clearing `open` unmounts the dialog and drops its unsaved edits along with any
            // password it was showing.
            setOpen(null);
            if (changed) reload();
          }}
        />
      )}
      {adding && ready && (
        <CreateDialog
          lists={ready}
          onClose={(changed) => {
            setAdding(false);
            if (changed) reload();
          }}
        />
      )}
      {importing && (
        <ImportDialog
          onClose={(changed) => {
            // This dialog reports a change only after an import has returned its password CSV; a
            // check alone leaves the table as it is.
            setImporting(false);
            if (changed) reload();
          }}
        />
      )}
    </>
  );
}
