/** The people page's dialogs: one person, a new account. */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import {
  Alert,
  Box,
  Button,
  Chip,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { CADET_TYPE as CADET } from '@shared/rules.ts';
import type {
  CreatedPerson,
  Lists,
  PasswordReply,
  Person,
  PersonBody,
} from '../../models/console_wire';
import { post } from '../api';
import type { ConsoleRefusal } from '../api';
import { Confirm } from '../confirm_texts';
import { ConsoleDialog, ConsoleSelect, namedOptions, useConfirm } from '../controls';
import { useAction } from '../ui';

/**
 * The order of the tests decides the chip: an unconfirmed account shows as waiting even if it is
 * disabled too. "Aktif" therefore means both confirmed and not disabled.
 */
export function status(p: Person) {
  if (p.confirmed_at === null)
    return <Chip size="small" label="Menunggu konfirmasi" variant="outlined" />;
  if (p.disabled_at !== null) return <Chip size="small" label="Nonaktif" color="error" />;
  return <Chip size="small" label="Aktif" color="success" />;
}

/** A one-time password, shown once, with a button that copies it. */
function OneTimePassword({ password }: { password: string }) {
  // Follows the last copy attempt: a success changes the tooltip to "Tersalin", a refusal by the
  // browser puts it back to "Salin". Where the browser offers no `navigator.clipboard`, `?.` skips
  // the whole chain, so the click does nothing and the password has to be selected by hand.
  const [copied, setCopied] = useState(false);
  return (
    <Alert severity="warning" sx={{ mt: 2 }}>
      Password sekali pakai (hanya ditampilkan sekali):{' '}
      <Typography
        component="span"
        sx={{ fontFamily: 'monospace', fontWeight: 600 }}
        data-testid="password-sekali"
      >
        {password}
      </Typography>
      <Tooltip title={copied ? 'Tersalin' : 'Salin'}>
        <IconButton
          size="small"
          aria-label="Salin password"
          onClick={() =>
            void navigator.clipboard?.writeText(password).then(
              () => setCopied(true),
              () => setCopied(false),
            )
          }
        >
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      . Pengguna diminta menggantinya di menu Profil setelah login.
    </Alert>
  );
}

/**
 * Messages are keyed by the body field they belong to, and `form` holds one that fits no field;
 * `PersonFields` shows that one in an alert below the inputs.
 */
type FieldErrors = Partial<Record<keyof PersonBody | 'form', string>>;

// Where a refusal's message belongs when the service names no field.
const FIELD_OF_MESSAGE: [RegExp, keyof PersonBody][] = [
  [/^email/i, 'email'],
  [/^nipd/i, 'nipd'],
  [/^nama/i, 'nama'],
  [/^unit kerja/i, 'id_unit_kerja'],
  [/^kelas/i, 'id_kelas'],
  [/^jabatan/i, 'id_jabatan'],
  [/^tipe akun/i, 'id_tipe_akun'],
];

/**
 * Turns a refusal into a record with a single key, so one message is shown at a time. With no
 * field named, a message starting with "NIPD" gives `{ nipd: message }`, and one that matches no
 * pattern gives `{ form: message }`.
 */
function fieldError(refusal: ConsoleRefusal): FieldErrors {
  const message = refusal.serviceMessage ?? '';
  const named = refusal.field as keyof PersonBody | null;
  // A field named by the service wins over the patterns. These are anchored at the start of the
  // message, so a word such as "kelas" later in the sentence doesn't decide where it goes.
  const field = named ?? FIELD_OF_MESSAGE.find(([pattern]) => pattern.test(message))?.[1];
  return { [field ?? 'form']: message };
}

/**
 * Picks the editable fields out of a person, or a blank form for null. The blank form starts as a
 * cadet, so the create dialog opens with the class select rather than unit and position.
 */
function bodyOf(p: Person | null): PersonBody {
  return {
    nama: p?.nama ?? '',
    email: p?.email ?? '',
    nipd: p?.nipd ?? null,
    id_tipe_akun: p?.id_tipe_akun ?? CADET,
    id_unit_kerja: p?.id_unit_kerja ?? null,
    id_jabatan: p?.id_jabatan ?? null,
    id_kelas: p?.id_kelas ?? null,
  };
}

/** Name, e-mail, NIPD, account type and where the person belongs; the service's refusal at its field. */
function PersonFields({
  form,
  setForm,
  errors,
  lists,
  keep,
}: {
  /**
   * The fields keep no state of their own: each change hands the parent a complete new body, made
   * from this one with one field replaced.
   */
  form: PersonBody;
  setForm: (f: PersonBody) => void;
  errors: FieldErrors;
  lists: Lists;
  /**
   * The body the dialog started from, not the one being edited. Its ids go to `namedOptions` with
   * the lists, so they stay the same while the user tries other choices.
   */
  keep: PersonBody;
}) {
  // Decides which selects are drawn. Changing the type doesn't clear the hidden ones, so switching
  // back brings the earlier choice back; `sent` drops them at the end.
  const cadet = form.id_tipe_akun === CADET;
  // An empty choice must become null first, because `Number('')` is 0 and would be sent as an id.
  // For example "7" gives 7 and '' gives null.
  const id = (v: string) => (v === '' ? null : Number(v));
  return (
    <>
      <TextField
        label="Nama"
        fullWidth
        margin="dense"
        size="small"
        value={form.nama}
        error={Boolean(errors.nama)}
        helperText={errors.nama}
        onChange={(e) => setForm({ ...form, nama: e.target.value })}
      />
      <TextField
        label="Email"
        type="email"
        fullWidth
        margin="dense"
        size="small"
        value={form.email}
        error={Boolean(errors.email)}
        helperText={errors.email}
        onChange={(e) => setForm({ ...form, email: e.target.value })}
      />
      <TextField
        label="NIPD"
        fullWidth
        margin="dense"
        size="small"
        value={form.nipd ?? ''}
        error={Boolean(errors.nipd)}
        helperText={errors.nipd}
        onChange={(e) => setForm({ ...form, nipd: e.target.value === '' ? null : e.target.value })}
      />
      <ConsoleSelect
        label="Tipe akun"
        fullWidth
        margin="dense"
        value={String(form.id_tipe_akun)}
        options={namedOptions(lists.tipe_akun, keep.id_tipe_akun)}
        error={errors.id_tipe_akun}
        onChange={(v) => setForm({ ...form, id_tipe_akun: Number(v) })}
      />
      {cadet ? (
        <ConsoleSelect
          label="Kelas"
          fullWidth
          margin="dense"
          value={form.id_kelas === null ? '' : String(form.id_kelas)}
          options={namedOptions(lists.kelas, keep.id_kelas)}
          error={errors.id_kelas}
          onChange={(v) => setForm({ ...form, id_kelas: id(v) })}
        />
      ) : (
        <>
          <ConsoleSelect
            label="Unit kerja"
            fullWidth
            margin="dense"
            all="-"
            value={form.id_unit_kerja === null ? '' : String(form.id_unit_kerja)}
            options={namedOptions(lists.unit_kerja, keep.id_unit_kerja)}
            error={errors.id_unit_kerja}
            onChange={(v) => setForm({ ...form, id_unit_kerja: id(v) })}
          />
          <ConsoleSelect
            label="Jabatan"
            fullWidth
            margin="dense"
            all="-"
            value={form.id_jabatan === null ? '' : String(form.id_jabatan)}
            options={namedOptions(lists.jabatan, keep.id_jabatan)}
            error={errors.id_jabatan}
            onChange={(v) => setForm({ ...form, id_jabatan: id(v) })}
          />
        </>
      )}
      {errors.form && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {errors.form}
        </Alert>
      )}
    </>
  );
}

/** What is sent: a cadet has a class and no unit or position, staff the other way round. */
function sent(form: PersonBody): PersonBody {
  // The same test as in `PersonFields`, so what is sent matches the selects on screen. A cadet in
  // class 4 changed to staff still has 4 in the form, but goes out with `id_kelas` null. An NIPD
  // of nothing but spaces is also sent as null.
  const cadet = form.id_tipe_akun === CADET;
  return {
    ...form,
    nama: form.nama.trim(),
    email: form.email.trim(),
    nipd: form.nipd?.trim() || null,
    id_kelas: cadet ? form.id_kelas : null,
    id_unit_kerja: cadet ? null : form.id_unit_kerja,
    id_jabatan: cadet ? null : form.id_jabatan,
  };
}

/**
 * Keeps the record as last known (`p`) apart from the edits not yet saved (`form`). Saving sends
 * the form and refreshes both; the other actions work on the account by its id and change only
 * `p`, so unsaved typing survives them.
 */
export function PersonDialog({
  person,
  lists,
  onClose,
}: {
  person: Person;
  lists: Lists;
  onClose: (changed: boolean) => void;
}) {
  // The prop gives only the starting value. From then on the title, the chip and the button labels
  // follow this copy, so they change at once without waiting for the page to reload its table.
  const [p, setP] = useState(person);
  const [form, setForm] = useState(() => bodyOf(person));
  const [errors, setErrors] = useState<FieldErrors>({});
  // Null until a reset succeeds. The password lives only in this state, so closing the dialog
  // loses it.
  const [oneTime, setOneTime] = useState<string | null>(null);
  // Never goes back to false while the dialog is open. One successful action is enough for the
  // page to reload its table on closing, even if a later one fails.
  const [changed, setChanged] = useState(false);
  const { busy, run } = useAction();
  const confirm = useConfirm();

  const save = async () => {
    // Removes the messages of the previous attempt, so that a field corrected since then doesn't
    // stay red while the new request runs.
    setErrors({});
    const r = await run(
      () => post<Person>(`/pengguna/${p.id}`, sent(form)),
      (r) => r.message,
      (refusal) => {
        // The refusal is shown at its field, and the callback answers true because it has dealt
        // with it here. The form keeps what was typed, ready for another try.
        setErrors(fieldError(refusal));
        return true;
      },
    );
    if (r) {
      // The reply replaces the form as well as `p`, so the inputs show the record the service
      // returned, not the raw typing that `sent` had trimmed or cleared.
      setP(r.data);
      setForm(bodyOf(r.data));
      setChanged(true);
    }
  };
  const toggle = async () => {
    // Fixed before the question is asked, so the request does what the button offered: an account
    // with no `disabled_at` is disabled, any other is enabled again. Only disabling needs
    // confirmation.
    const off = p.disabled_at === null;
    if (off && !(await confirm(Confirm.disablePerson(p)))) return;
    const r = await run(
      () => post<Person>(`/pengguna/${p.id}/nonaktif`, { nonaktif: off }),
      (r) => r.message,
    );
    if (r) {
      // The form is left alone here, since taking it from the reply would throw away edits the
      // user hasn't saved.
      setP(r.data);
      setChanged(true);
    }
  };
  const reset = async () => {
    if (!(await confirm(Confirm.resetPassword(p)))) return;
    const r = await run(
      () => post<PasswordReply>(`/pengguna/${p.id}/reset-password`),
      (r) => r.message,
    );
    if (r) {
      setOneTime(r.data.password);
      // Only the password is taken from this reply, so the session count and the
      // temporary-password mark are set by hand to match the reset.
      setP({ ...p, sessions: 0, password_sementara: true });
      setChanged(true);
    }
  };
  const endSessions = async () => {
    if (!(await confirm(Confirm.endSessions(p)))) return;
    const r = await run(
      () => post(`/pengguna/${p.id}/akhiri-sesi`),
      (r) => r.message,
    );
    if (r) {
      // No record is read from the reply, so the count is set to zero here; the table gets its own
      // figures when the page reloads.
      setP({ ...p, sessions: 0 });
      setChanged(true);
    }
  };

  return (
    <ConsoleDialog
      title={
        <>
          {p.nama} {status(p)}
        </>
      }
      onClose={() => onClose(changed)}
    >
      <Typography color="text.secondary">
        {p.sessions} sesi aktif
        {p.jaga_sampai ? ` · sedang jaga sampai ${p.jaga_sampai}` : ''}
        {p.admin ? ' · juga administrator konsol' : ''}
      </Typography>
      {p.password_sementara && (
        <Typography color="warning.main" data-testid="password-sementara">
          password sementara belum diganti
          {p.sementara_kedaluwarsa ? ` (berlaku sampai ${p.sementara_kedaluwarsa})` : ''}
        </Typography>
      )}
      <PersonFields
        form={form}
        setForm={setForm}
        errors={errors}
        lists={lists}
        keep={bodyOf(person)}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 2 }}>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Simpan
        </Button>
        <Button
          variant="outlined"
          color={p.disabled_at ? 'success' : 'error'}
          disabled={busy}
          onClick={() => void toggle()}
        >
          {p.disabled_at ? 'Aktifkan' : 'Nonaktifkan'}
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void reset()}>
          Reset password
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void endSessions()}>
          Akhiri semua sesi
        </Button>
      </Box>
      {oneTime && <OneTimePassword password={oneTime} />}
    </ConsoleDialog>
  );
}

/**
 * Works in two stages held by `created`. While it is null the form is shown; once the account
 * exists, the name, e-mail and one-time password take its place.
 */
export function CreateDialog({
  lists,
  onClose,
}: {
  lists: Lists;
  onClose: (changed: boolean) => void;
}) {
  const [form, setForm] = useState(() => bodyOf(null));
  const [errors, setErrors] = useState<FieldErrors>({});
  // Also locks the add button, so the same form can't create a second account, and makes `onClose`
  // report a change.
  const [created, setCreated] = useState<CreatedPerson | null>(null);
  const { busy, run } = useAction();
  // A refusal leaves `created` null, so the form stays open with its input and the message at the
  // field.
  const create = async () => {
    setErrors({});
    const r = await run(
      () => post<CreatedPerson>('/pengguna', sent(form)),
      (r) => r.message,
      (refusal) => {
        setErrors(fieldError(refusal));
        return true;
      },
    );
    // The dialog doesn't close itself after a success: the password is shown nowhere else on this
    // page and would be gone before anyone could copy it.
    if (r) setCreated(r.data);
  };
  return (
    <ConsoleDialog
      title="Tambah pengguna"
      onClose={() => onClose(created !== null)}
      actions={
        <Button
          variant="contained"
          disabled={busy || created !== null || form.nama.trim() === '' || form.email.trim() === ''}
          onClick={() => void create()}
        >
          Tambah
        </Button>
      }
    >
      {created ? (
        <>
          <Typography>
            Akun {created.person.nama} ({created.person.email}) dibuat dan sudah dikonfirmasi.
          </Typography>
          <OneTimePassword password={created.password} />
        </>
      ) : (
        <PersonFields
          form={form}
          setForm={setForm}
          errors={errors}
          lists={lists}
          keep={bodyOf(null)}
        />
      )}
    </ConsoleDialog>
  );
}
