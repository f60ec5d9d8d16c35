/*
 * Lists administrators page by page, adds one, switches one off or on, and lets the logged-in
 * administrator change their own password. Writes go through `run`, and its result decides what
 * follows: a truthy one closes the dialog, reloads the list or clears the password form, and a
 * falsy one leaves the screen as it was. Rows are not patched locally, so the table shows what the
 * service last returned. The password form shares no state with the list.
 */
import { Box, Button, Chip, Paper, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AdminAddBody, Administrator, OwnPasswordBody } from '../../models/console_wire';
import { post } from '../api';
import { Confirm } from '../confirm_texts';
import { ConsoleDialog, ConsoleTable, useConfirm } from '../controls';
import type { Column } from '../controls';
import { usePaged } from '../paged';
import { Loaded, PageTitle, useAction } from '../ui';

/**
 * `onClose` says whether an administrator was added: false from the cancel path, true after a
 * successful post, and the page reloads its list only on true. The page mounts this dialog only
 * while it is open, so the typed fields, the password among them, are dropped on closing and the
 * next opening starts blank.
 */
function AddDialog({ onClose }: { onClose: (changed: boolean) => void }) {
  const [form, setForm] = useState<AdminAddBody>({ email: '', nama: '', password: '' });
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useAction();
  const add = async () => {
    setError(null);
    // Email and name are trimmed, but the password is sent exactly as typed, since a space can be
    // part of it. The button's check follows the same split: a name of only spaces counts as
    // empty, a password of only spaces does not.
    const r = await run(
      () =>
        post<Administrator>('/admin', {
          ...form,
          email: form.email.trim(),
          nama: form.nama.trim(),
        }),
      (r) => r.message,
      (refusal) => {
        // A refusal with text replaces the hint under the password field. With null the hint
        // stays, and the handler returns false to report that nothing was shown here.
        setError(refusal.serviceMessage);
        return refusal.serviceMessage !== null;
      },
    );
    if (r) onClose(true);
  };
  // Gives one text field its value and change handler, ready to spread into the input. Each change
  // copies the whole form first, so the other two values survive.
  const field = (key: keyof AdminAddBody) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => setForm({ ...form, [key]: e.target.value }),
  });
  return (
    <ConsoleDialog
      title="Tambah administrator"
      onClose={() => onClose(false)}
      closeLabel="Batal"
      actions={
        <Button
          variant="contained"
          disabled={busy || !form.email.trim() || !form.nama.trim() || !form.password}
          onClick={() => void add()}
        >
          Tambah
        </Button>
      }
    >
      <TextField label="Nama" fullWidth margin="dense" size="small" {...field('nama')} />
      <TextField
        label="Email"
        type="email"
        fullWidth
        margin="dense"
        size="small"
        {...field('email')}
      />
      <TextField
        label="Password awal"
        type="password"
        autoComplete="new-password"
        fullWidth
        margin="dense"
        size="small"
        error={error !== null}
        helperText={error ?? 'Sampaikan kepada administrator baru lewat jalur yang aman.'}
        {...field('password')}
      />
    </ConsoleDialog>
  );
}

/** The logged-in administrator's own password. */
function OwnPassword() {
  // `ulang` exists only in this form: it is compared with `baru` and is left out of the posted
  // body.
  const [form, setForm] = useState<OwnPasswordBody & { ulang: string }>({
    lama: '',
    baru: '',
    ulang: '',
  });
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useAction();
  // An empty repeat is not flagged, so the warning waits until the user starts typing there. The
  // submit button is stricter: with `baru` "abc" and `ulang` still empty there is no warning, yet
  // the button stays disabled.
  const mismatch = form.ulang !== '' && form.ulang !== form.baru;
  const change = async () => {
    setError(null);
    const r = await run(
      () => post('/password', { lama: form.lama, baru: form.baru }),
      (r) => r.message || 'Password diganti',
      (refusal) => {
        setError(refusal.serviceMessage);
        return refusal.serviceMessage !== null;
      },
    );
    // All three fields are cleared only after success; after a refusal they keep their text so it
    // can be corrected.
    if (r) setForm({ lama: '', baru: '', ulang: '' });
  };
  return (
    <Paper sx={{ p: 2, mt: 3, maxWidth: 480 }} component="section" aria-labelledby="ganti-password">
      <Typography variant="h6" component="h2" id="ganti-password">
        Ganti password saya
      </Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Being a
          // real form, it also submits on Enter, except while the submit button is disabled.
          e.preventDefault();
          void change();
        }}
      >
        <TextField
          label="Password lama"
          type="password"
          autoComplete="current-password"
          fullWidth
          margin="dense"
          size="small"
          value={form.lama}
          onChange={(e) => setForm({ ...form, lama: e.target.value })}
        />
        <TextField
          label="Password baru"
          type="password"
          autoComplete="new-password"
          fullWidth
          margin="dense"
          size="small"
          value={form.baru}
          onChange={(e) => setForm({ ...form, baru: e.target.value })}
        />
        <TextField
          label="Ulangi password baru"
          type="password"
          autoComplete="new-password"
          fullWidth
          margin="dense"
          size="small"
          value={form.ulang}
          error={mismatch || error !== null}
          helperText={mismatch ? 'Password baru tidak sama' : error}
          onChange={(e) => setForm({ ...form, ulang: e.target.value })}
        />
        <Button
          type="submit"
          variant="contained"
          sx={{ mt: 1 }}
          disabled={busy || !form.lama || !form.baru || form.ulang !== form.baru}
        >
          Ganti password
        </Button>
      </Box>
    </Paper>
  );
}

export default function AdministratorPage() {
  const { load, paging } = usePaged<Administrator>('/admin', {});
  const [adding, setAdding] = useState(false);
  const { busy, run } = useAction();
  const confirm = useConfirm();
  // Sends the wanted state rather than a request to flip it: a null `disabled_at` means the
  // account is active, so `nonaktif` goes out as true. Only switching off asks for confirmation,
  // and declining ends here before anything is posted.
  const toggle = async (a: Administrator) => {
    const off = a.disabled_at === null;
    if (off && !(await confirm(Confirm.disableAdmin(a)))) return;
    const r = await run(
      () => post<Administrator>(`/admin/${a.id}/nonaktif`, { nonaktif: off }),
      (r) => r.message,
    );
    // The paging state is untouched, so the reload asks for the same page the administrator is
    // looking at.
    if (r) void load.reload();
  };
  const columns: Column<Administrator>[] = [
    { key: 'nama', label: 'Nama', render: (a) => a.nama },
    { key: 'email', label: 'Email', render: (a) => a.email, secondary: true },
    { key: 'dibuat', label: 'Dibuat', render: (a) => a.created_at, secondary: true },
    {
      key: 'status',
      label: 'Status',
      render: (a) =>
        a.disabled_at ? (
          <Chip size="small" label="Nonaktif" color="error" />
        ) : (
          <Chip size="small" label="Aktif" color="success" />
        ),
    },
    {
      key: 'tindakan',
      label: 'Tindakan',
      align: 'right',
      // `busy` belongs to the page and not to the row, so while it is set the button in every row
      // is disabled and a second toggle cannot start from another row.
      render: (a) => (
        <Button
          size="small"
          color={a.disabled_at ? 'success' : 'error'}
          disabled={busy}
          onClick={() => void toggle(a)}
        >
          {a.disabled_at ? 'Aktifkan' : 'Nonaktifkan'}
        </Button>
      ),
    },
  ];
  return (
    <>
      <PageTitle
        actions={
          <Button variant="contained" onClick={() => setAdding(true)}>
            Tambah administrator
          </Button>
        }
      >
        Administrator
      </PageTitle>
      <Loaded load={load} empty="Belum ada administrator">
        {(page) => (
          <ConsoleTable
            label="Administrator"
            columns={columns}
            rows={page.rows}
            rowKey={(a) => a.id}
            rowTestId="admin-row"
            paging={paging(page)}
          />
        )}
      </Loaded>
      <OwnPassword />
      {adding && (
        <AddDialog
          onClose={(changed) => {
            setAdding(false);
            if (changed) void load.reload();
          }}
        />
      )}
    </>
  );
}
