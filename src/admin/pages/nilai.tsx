/*
 * Shows the final grades of cadets for one semester, narrowed by class and search text, with two
 * CSV exports. The page waits for the lookup lists, works out which semester applies and passes
 * the filters down to the table component. Opening a row shows that cadet's entries in a dialog
 * where entries can be voided, so the grades are fetched again when it closes. The exports use the
 * same semester and class as the table.
 */
import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import type { GradeRow } from '../../models/console_wire';
import { download, query } from '../api';
import { ConsoleSelect, ConsoleTable, FilterBar, namedOptions } from '../controls';
import type { Column } from '../controls';
import { useLists } from '../lists';
import { usePaged } from '../paged';
import { Loaded, PageTitle, useAction } from '../ui';
import { EntriesDialog } from './nilai_entri';

/**
 * A cadet without a number or class shows '-'. The score columns print the values as the server
 * sent them; nothing is summed or rounded here.
 */
const COLUMNS: Column<GradeRow>[] = [
  { key: 'nama', label: 'Nama', render: (r) => r.nama },
  { key: 'nipd', label: 'NIPD', render: (r) => r.nipd ?? '-', secondary: true },
  { key: 'kelas', label: 'Kelas', render: (r) => r.kelas ?? '-', secondary: true },
  {
    key: 'prestasi',
    label: 'Prestasi',
    render: (r) => r.prestasi,
    align: 'right',
    secondary: true,
  },
  {
    key: 'pelanggaran',
    label: 'Pelanggaran',
    render: (r) => r.pelanggaran,
    align: 'right',
    secondary: true,
  },
  { key: 'total', label: 'Nilai akhir', render: (r) => r.total, align: 'right' },
  { key: 'jumlah', label: 'Penilaian', render: (r) => r.jumlah, align: 'right', secondary: true },
];

/**
 * Kept apart from the page so that its paged request starts only once a semester is known. Hooks
 * cannot be called conditionally, but a component can be rendered conditionally, and the page does
 * that when its semester is not empty.
 */
function Grades({ semester, kelas, q }: { semester: string; kelas: string; q: string }) {
  const { load, paging } = usePaged<GradeRow>('/nilai', { semester, kelas, q });
  // The row whose entries are shown, or null for no dialog. The dialog takes the semester from the
  // same prop as the table, so both refer to one semester.
  const [open, setOpen] = useState<GradeRow | null>(null);
  return (
    <>
      <Loaded load={load} empty="Belum ada taruna dengan penilaian pada pilihan ini">
        {(page) => (
          <ConsoleTable
            label="Nilai akhir"
            columns={COLUMNS}
            rows={page.rows}
            rowKey={(r) => r.id_taruna}
            rowTestId="nilai-row"
            onOpen={setOpen}
            openLabel={(r) => `Lihat penilaian ${r.nama}`}
            paging={paging(page)}
          />
        )}
      </Loaded>
      {open && (
        <EntriesDialog
          cadet={open}
          semester={semester}
          onClose={() => {
            // The reload runs on every close, whether or not something was voided, because the
            // dialog does not report that back and a voided entry leaves the final grade.
            setOpen(null);
            void load.reload();
          }}
        />
      )}
    </>
  );
}

/**
 * Semester, class and search text live here, above the table, because the exports need them as
 * well.
 */
export default function NilaiPage() {
  const lists = useLists();
  // Only an explicit choice is stored; '' means that none has been made and the default worked out
  // below applies. The default is never written back, so it can only be computed once the lists
  // are there.
  const [semester, setSemester] = useState('');
  const [kelas, setKelas] = useState('');
  // Text in the search field. It has no effect on the table until it is applied.
  const [text, setText] = useState('');
  // The applied, trimmed search text. The grades export sends it along, while the export of
  // entries leaves it out and covers the chosen class as a whole.
  const [q, setQ] = useState('');
  const { busy, run } = useAction();
  return (
    <Loaded load={lists}>
      {(l) => {
        // An explicit choice wins, then the active semester, then the last one in the list. With
        // nothing chosen, active semester 7 gives '7'; with none active and a list ending in id 9
        // the result is '9'. An empty list gives '', which disables both exports and shows a
        // message instead of the table. The value is a string because the select's options use
        // string values.
        const chosen = semester || String(l.semester_aktif ?? l.semester.at(-1)?.id ?? '');
        return (
          <>
            <PageTitle
              actions={
                <>
                  <Button
                    variant="outlined"
                    disabled={busy || chosen === ''}
                    onClick={() =>
                      void run(() =>
                        download(
                          `/nilai.csv${query({ semester: chosen, kelas, q })}`,
                          `nilai-akhir-semester-${chosen}.csv`,
                        ),
                      )
                    }
                  >
                    Ekspor CSV
                  </Button>
                  <Button
                    variant="outlined"
                    disabled={busy || chosen === ''}
                    onClick={() =>
                      void run(() =>
                        download(
                          `/penilaian.csv${query({ semester: chosen, kelas })}`,
                          `penilaian-semester-${chosen}.csv`,
                        ),
                      )
                    }
                  >
                    Ekspor penilaian
                  </Button>
                </>
              }
            >
              Nilai Akhir
            </PageTitle>
            <Box sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}>
              <ConsoleSelect
                label="Semester"
                minWidth={240}
                value={chosen}
                options={l.semester.map((s) => ({
                  value: String(s.id),
                  label: `${s.nama}${s.aktif ? ' (aktif)' : ''}`,
                }))}
                onChange={setSemester}
              />
              <ConsoleSelect
                label="Kelas"
                minWidth={220}
                all="Semua"
                value={kelas}
                options={namedOptions(l.kelas)}
                onChange={setKelas}
              />
            </Box>
            <FilterBar label="Cari" onApply={() => setQ(text.trim())}>
              <TextField
                size="small"
                label="Cari nama atau NIPD"
                value={text}
                onChange={(e) => setText(e.target.value)}
              />
            </FilterBar>
            {chosen === '' ? (
              <Box sx={{ p: 2 }}>Belum ada semester</Box>
            ) : (
              <Grades semester={chosen} kelas={kelas} q={q} />
            )}
          </>
        );
      }}
    </Loaded>
  );
}
