/*
 * Shows final grades for one semester, optionally narrowed to a class, and exports the same
 * selection as CSV. The page loads the semester and class lists first, works out which semester
 * applies, then hands both filters to a table component that fetches its own rows. The figures are
 * displayed as received, with no arithmetic in the browser. When there is no semester to use, the
 * table is not mounted and the export button stays disabled.
 */
import {
  Box,
  Button,
  FormControl,
  InputLabel,
  MenuItem,
  Paper,
  Select,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from '@mui/material';
import { useState } from 'react';
import { download, get, query } from '../api';
import { Loaded, PageTitle, useAction, useLoad, type Lists } from '../ui';

/**
 * One table row. The id is the React key, so it has to be unique within a reply; a null nipd or
 * kelas is shown as a dash.
 */
interface Grade {
  id_taruna: number;
  nipd: string | null;
  nama: string;
  kelas: string | null;
  prestasi: number;
  pelanggaran: number;
  /**
   * Appears under the heading "Nilai akhir". It comes ready-made from the reply and is not derived
   * here from the two columns before it.
   */
  total: number;
  /**
   * Appears under the heading "Penilaian", apart from the final grade.
   */
  jumlah: number;
}

function Grades({ semester, kelas }: { semester: string; kelas: string }) {
  // The same string extends the request path and serves as the second argument of useLoad, so the
  // request and its key change together whenever a filter changes.
  const qs = query({ semester, kelas });
  const [load, reload] = useLoad(() => get<Grade[]>(`/nilai${qs}`), qs);
  return (
    <Loaded load={load} retry={reload} isEmpty={(d) => d.length === 0}>
      {(rows) => (
        <TableContainer component={Paper}>
          <Table size="small" aria-label="Nilai akhir">
            <TableHead>
              <TableRow>
                <TableCell>NIPD</TableCell>
                <TableCell>Nama</TableCell>
                <TableCell>Kelas</TableCell>
                <TableCell align="right">Prestasi</TableCell>
                <TableCell align="right">Pelanggaran</TableCell>
                <TableCell align="right">Nilai akhir</TableCell>
                <TableCell align="right">Penilaian</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => (
                <TableRow key={r.id_taruna}>
                  <TableCell>{r.nipd ?? '-'}</TableCell>
                  <TableCell>{r.nama}</TableCell>
                  <TableCell>{r.kelas ?? '-'}</TableCell>
                  <TableCell align="right">{r.prestasi}</TableCell>
                  <TableCell align="right">{r.pelanggaran}</TableCell>
                  <TableCell align="right">{r.total}</TableCell>
                  <TableCell align="right">{r.jumlah}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Loaded>
  );
}

/**
 * Everything, the title included, sits inside Loaded, because the filters and the export both
 * depend on the lists.
 */
export default function NilaiPage() {
  const [lists, reload] = useLoad(() => get<Lists>('/daftar'), 'daftar');
  // Empty means the user has not picked a semester yet, so the default worked out below applies.
  const [semester, setSemester] = useState('');
  // Empty stands for the "Semua" entry and is passed on to the query as it is.
  const [kelas, setKelas] = useState('');
  const { busy, run } = useAction();
  return (
    <Loaded load={lists} retry={reload}>
      {(l) => {
        // Derived on each render because the lists arrive after the state is created. An explicit
        // pick wins, then the active semester, then the last one listed. With no pick,
        // semester_aktif null and ids 1 and 2, the result is "2"; with no semesters at all it is
        // "". The String call matches the string values of the menu items.
        const chosen = semester || String(l.semester_aktif ?? l.semester.at(-1)?.id ?? '');
        return (
          <>
            <PageTitle
              actions={
                <Button
                  variant="outlined"
                  disabled={busy || chosen === ''}
                  onClick={() =>
                    void run(() =>
                      download(
                        `/nilai.csv${query({ semester: chosen, kelas })}`,
                        `nilai-akhir-semester-${chosen}.csv`,
                      ),
                    )
                  }
                >
                  Ekspor CSV
                </Button>
              }
            >
              Nilai Akhir
            </PageTitle>
            <Box sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}>
              <FormControl size="small" sx={{ minWidth: 260 }}>
                <InputLabel id="semester-label">Semester</InputLabel>
                <Select
                  labelId="semester-label"
                  label="Semester"
                  value={chosen}
                  onChange={(e) => setSemester(e.target.value)}
                >
                  {l.semester.map((s) => (
                    <MenuItem key={s.id} value={String(s.id)}>
                      {s.nama}
                      {s.aktif ? ' (aktif)' : ''}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
              <FormControl size="small" sx={{ minWidth: 220 }}>
                <InputLabel id="kelas-label-1">Kelas</InputLabel>
                <Select
                  labelId="kelas-label-1"
                  label="Kelas"
                  value={kelas}
                  onChange={(e) => setKelas(e.target.value)}
                >
                  <MenuItem value="">Semua</MenuItem>
                  {l.kelas.map((k) => (
                    <MenuItem key={k.id} value={String(k.id)}>
                      {k.nama}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
            </Box>
            {chosen !== '' && <Grades semester={chosen} kelas={kelas} />}
          </>
        );
      }}
    </Loaded>
  );
}
