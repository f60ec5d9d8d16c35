/** The roster import: checked first, then saved, its one-time passwords shown once. */
import { Alert, Box, Button, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState } from 'react';
import type { ImportReply, PlannedRow } from '../../models/console_wire';
import { post, saveFile } from '../api';
import { ConsoleDialog, ConsoleTable } from '../controls';
import type { Column } from '../controls';
import { useAction } from '../ui';

/**
 * Looked up with the delimiter the service reports. One that isn't listed here finds no text, and
 * the line about the separator is left out.
 */
const DELIMITER_WORDS: Record<string, string> = {
  ',': 'Pemisah terbaca: koma (,)',
  ';': 'Pemisah terbaca: titik koma (;)',
};

const PLAN_COLUMNS: Column<PlannedRow>[] = [
  { key: 'line', label: 'Baris', render: (r) => r.line },
  { key: 'nama', label: 'Nama', render: (r) => r.nama },
  { key: 'email', label: 'Email', render: (r) => r.email, secondary: true },
  {
    key: 'hasil',
    label: 'Hasil',
    // Errors take the place of the planned action: a row with two of them shows both, joined by ";
    // ", and `akan` appears only for a row with none.
    render: (r) =>
      r.errors.length ? (
        <Box component="span" sx={{ color: 'error.main' }}>
          {r.errors.join('; ')}
        </Box>
      ) : (
        r.akan
      ),
  },
];

/**
 * An import takes two requests to the same address with the same text: `check` sends `simpan:
 * false` and fills `plan`, and `commit` sends `simpan: true`. The second button opens only for a
 * plan that is ok, and changing the kind or the file clears the plan, so a new check has to come
 * first.
 */
export function ImportDialog({ onClose }: { onClose: (changed: boolean) => void }) {
  const [jenis, setJenis] = useState<'taruna' | 'staf'>('taruna');
  const [csv, setCsv] = useState('');
  const [fileName, setFileName] = useState<string | null>(null);
  // Holds the result of the last check, whether it was accepted or refused. `ok` is what enables
  // "Impor" and also sets the colour of the alert.
  const [plan, setPlan] = useState<{ reply: ImportReply; message: string; ok: boolean } | null>(
    null,
  );
  // The password CSV from a finished import. Once set, it disables checking, importing and
  // choosing a file, so the same roster isn't sent twice from this dialog, and it makes closing
  // report a change.
  const [passwords, setPasswords] = useState<string | null>(null);
  const { busy, run } = useAction();

  const check = () =>
    run(
      () => post<ImportReply>('/impor', { jenis, csv, simpan: false }),
      undefined,
      (refusal) => {
        // A plan with errors comes back as a refusal that still carries its rows.
        const reply = refusal.data as ImportReply | null;
        // A refusal without rows has no plan to show, so it is left to `run` by answering false,
        // and `plan` stays as it was.
        if (!reply?.rows) return false;
        setPlan({ reply, message: refusal.serviceMessage ?? '', ok: false });
        return true;
      },
    ).then(
      (r) =>
        r &&
        setPlan({
          reply: r.data,
          message: r.message,
          ok: r.data.rows.every((x) => x.errors.length === 0),
        }),
    );
  // Sends the text held in `csv`, the same state that `check` used; the file itself isn't read
  // again.
  const commit = () =>
    run(
      () => post<ImportReply>('/impor', { jenis, csv, simpan: true }),
      (r) => r.message,
    ).then((r) => {
      // Stops after a failed request as well as after a reply without CSV text, so `passwords`
      // stays null and no file is saved.
      if (!r?.data.csv) return;
      setPasswords(r.data.csv);
      // The one-time passwords exist only in this reply: saved to a file at once.
      saveFile(new Blob([r.data.csv], { type: 'text/csv' }), `password-sekali-pakai-${jenis}.csv`);
    });

  const columns =
    jenis === 'taruna' ? 'nipd,nama,email,kelas' : 'nama,email,jabatan,unit_kerja,tipe_akun';
  const delimiter = plan?.reply.delimiter;
  return (
    <ConsoleDialog
      title="Impor daftar pengguna (CSV)"
      size="md"
      onClose={() => onClose(passwords !== null)}
      actions={
        <>
          <Button disabled={busy || csv === '' || passwords !== null} onClick={() => void check()}>
            Periksa
          </Button>
          <Button
            variant="contained"
            disabled={busy || !plan?.ok || passwords !== null}
            onClick={() => void commit()}
          >
            Impor
          </Button>
        </>
      }
    >
      <ToggleButtonGroup
        exclusive
        size="small"
        value={jenis}
        onChange={(_, v: 'taruna' | 'staf' | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one kind selected.
          if (v) {
            setJenis(v);
            // The two kinds have different columns, so a plan made for one says nothing about the
            // other.
            setPlan(null);
          }
        }}
        sx={{ mb: 1 }}
      >
        <ToggleButton value="taruna">Taruna</ToggleButton>
        <ToggleButton value="staf">Non taruna</ToggleButton>
      </ToggleButtonGroup>
      <Typography color="text.secondary" sx={{ mb: 1 }}>
        Kolom: <code>{columns}</code> (kelas, jabatan, unit kerja dan tipe akun dengan nama atau
        id), dipisah koma atau titik koma.
      </Typography>
      <Button variant="outlined" component="label" disabled={busy || passwords !== null}>
        Pilih file CSV
        <input
          hidden
          type="file"
          accept=".csv,text/csv"
          data-testid="impor-file"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Leaving the file picker without a choice gives no file; the earlier text, name and
            // plan are then kept.
            if (!file) return;
            setFileName(file.name);
            // The plan described the previous file. Dropping it disables "Impor" until the new
            // text has been checked.
            setPlan(null);
            void file.text().then(setCsv);
          }}
        />
      </Button>
      {fileName && <Typography sx={{ display: 'inline', ml: 2 }}>{fileName}</Typography>}
      {plan && (
        <>
          <Alert severity={plan.ok ? 'info' : 'error'} sx={{ my: 2 }}>
            {plan.message}
            {delimiter && DELIMITER_WORDS[delimiter] ? (
              <Box data-testid="impor-pemisah">{DELIMITER_WORDS[delimiter]}</Box>
            ) : null}
          </Alert>
          <ConsoleTable
            label="Hasil pemeriksaan impor"
            columns={PLAN_COLUMNS}
            rows={plan.reply.rows}
            rowKey={(r) => r.line}
            rowTestId="impor-row"
            maxHeight={320}
          />
        </>
      )}
      {passwords && (
        <Alert severity="success" sx={{ mt: 2 }}>
          Akun diimpor. Password sekali pakai telah diunduh sebagai CSV; simpan dengan aman, file
          ini tidak dapat dibuat lagi.
        </Alert>
      )}
    </ConsoleDialog>
  );
}
