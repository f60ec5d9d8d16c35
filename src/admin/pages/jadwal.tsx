/*
 * Shows one week of guard watches for one account type as a grid of people by days, with a last
 * column for watches that repeat weekly. The chosen type and Monday decide what is loaded, and
 * changing either fetches a new week. A plus button in a cell opens a dialog for that person and
 * day, and a chip removes its watch after a question. Saving and removing reload the shown week,
 * while copying moves on to the next one.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Chip, IconButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CopiedReply, GuardRoute, Listed, Watch, Week } from '../../models/console_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get, post, query, remove } from '../api';
import { Confirm, watchHours } from '../confirm_texts';
import { ConsoleDialog, ConsoleSelect, ConsoleTable, namedOptions, useConfirm } from '../controls';
import type { Column } from '../controls';
import { useLists } from '../lists';
import { isoDay, Loaded, PageTitle, useAction } from '../ui';

/**
 * Starts on Sunday to match Date.getDay(), so weekday numbers can index it directly.
 */
const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

/**
 * Returns local midnight on the Monday of the given day's week and leaves its argument untouched.
 */
function mondayOf(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  // Shifts the weekday so that Monday counts as 0. Wednesday is 3, and (3 + 6) % 7 goes back 2
  // days; Sunday is 0 and goes back 6, so it closes a week instead of opening one.
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}
/**
 * Moves a "yyyy-mm-dd" day by n days, which may be negative.
 */
function plusDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Date carries overflow into the next month: "2024-01-29" plus 7 asks for January 36 and gets
  // February 5. Building from parts keeps the date local, whereas parsing the string would read it
  // as UTC and could land a day off.
  return isoDay(new Date(y!, m! - 1, d! + n));
}

type Person = Week['people'][number];

// Chips wrap, so a night watch's "(+1)" never widens the grid past the page.
const chipSx = { mb: 0.5, mr: 0.5, height: 'auto', '& .MuiChip-label': { whiteSpace: 'normal' } };

export default function JadwalPage() {
  const lists = useLists();
  const [tipe, setTipe] = useState('2');
  // Always a Monday: it starts as one, and later values are either a Monday again or 7 days away.
  // The day columns and the copy request rely on this.
  const [monday, setMonday] = useState(() => isoDay(mondayOf(new Date())));
  const week = useScreenLoad(
    () => get<Week>(`/jadwal${query({ tipe, minggu: monday })}`),
    [tipe, monday],
    { isEmpty: (w: Week) => w.people.length === 0 },
  );
  // The person and day the dialog is for; null keeps it closed. The hours and route live apart
  // from it, so the next dialog opens with the ones used last.
  const [adding, setAdding] = useState<{ userId: number; nama: string; tanggal: string } | null>(
    null,
  );
  const [start, setStart] = useState('08:00');
  const [end, setEnd] = useState('16:00');
  const [route, setRoute] = useState('');
  // Loaded apart from the week, so the grid does not wait for route names.
  const routes = useScreenLoad(() => get<Listed<GuardRoute>>('/ronde/rute'), []);
  // Undefined while the routes are loading or when the id is not among them; callers must supply a
  // fallback.
  const routeName = (id: number | null | undefined) =>
    routes.kind === 'ready' ? routes.data.items.find((r) => r.id === id)?.nama : undefined;
  const { busy, run } = useAction();
  const confirm = useConfirm();
  const days = Array.from({ length: 7 }, (_, i) => plusDays(monday, i));
  const reload = () => void week.reload();

  // Reached only from the dialog, so adding is set. An unchosen route is sent as null, since
  // Number would turn it into 0.
  const save = () =>
    run(
      () =>
        post('/jadwal', {
          users_id: adding!.userId,
          tanggal: adding!.tanggal,
          jam_mulai: start,
          jam_selesai: end,
          id_rute: route === '' ? null : Number(route),
        }),
      (r) => r.message,
    ).then((r) => {
      // On failure the dialog stays open with its hours, ready for another try.
      if (!r) return;
      setAdding(null);
      reload();
    });
  // The person is passed along only for the wording of the question; the watch id alone decides
  // what is removed.
  const drop = async (p: Person, w: Watch) => {
    if (!(await confirm(Confirm.removeWatch(p.nama, w)))) return;
    const r = await run(
      () => remove(`/jadwal/${w.id}`),
      (r) => r.message,
    );
    if (r) reload();
  };
  // Copies the shown week to the one after it, for the chosen account type only. Moving monday
  // forward then loads the target week, so no reload call is needed.
  const copy = () =>
    run(
      () =>
        post<CopiedReply>('/jadwal/salin', {
          tipe: Number(tipe),
          dari: monday,
          ke: plusDays(monday, 7),
        }),
      (r) => r.message,
    ).then((r) => r && setMonday(plusDays(monday, 7)));

  // Takes the loaded week as an argument because the cells look up their watches in it. The
  // headings start on Monday while DAY_NAMES starts on Sunday, hence the shift: i = 0 gives index
  // 1, "Senin", and i = 6 wraps to 0, "Minggu". The slice drops the year, leaving "01-29".
  const columns = (w: Week): Column<Person>[] => [
    { key: 'nama', label: 'Nama', render: (p) => p.nama },
    ...days.map((d, i): Column<Person> => ({
      key: d,
      label: `${DAY_NAMES[(i + 1) % 7]} ${d.slice(5)}`,
      secondary: true,
      // Dated watches only, as tanggal must equal the column's day. A watch with a route adds its
      // name, or the word "ronde" until the name is known. The plus button is always there, so one
      // person can have several watches on a day.
      render: (p) => (
        <Box data-testid={`cell-${p.id}-${d}`} component="span">
          {w.watches
            // A watch shows on the day it starts, a night watch too (its end marked "+1").
            .filter((x) => x.users_id === p.id && x.tanggal === d)
            .map((x) => (
              <Chip
                key={x.id}
                size="small"
                label={
                  x.id_rute
                    ? `${watchHours(x)} · ${routeName(x.id_rute) ?? 'ronde'}`
                    : watchHours(x)
                }
                onDelete={() => void drop(p, x)}
                sx={chipSx}
              />
            ))}
          <IconButton
            size="small"
            aria-label={`Tambah jaga ${p.nama} ${d}`}
            onClick={() => setAdding({ userId: p.id, nama: p.nama, tanggal: d })}
          >
            <AddIcon fontSize="small" />
          </IconButton>
        </Box>
      ),
    })),
    {
      key: 'mingguan',
      label: 'Tiap minggu',
      secondary: true,
      // A null tanggal marks a repeating watch, kept out of the day columns so that it is not
      // taken for a single one. Its hari is a weekday index with 0 for Sunday, or null for every
      // day. Clicking the chip does the same as its delete icon, so both lead to the question
      // first.
      render: (p) =>
        w.watches
          .filter((x) => x.users_id === p.id && x.tanggal === null)
          .map((x) => (
            <Chip
              key={x.id}
              size="small"
              variant="outlined"
              label={`${x.hari === null ? 'Setiap hari' : DAY_NAMES[x.hari]} ${watchHours(x)}`}
              aria-label={`Hapus jaga ${p.nama} ${x.hari === null ? 'setiap hari' : DAY_NAMES[x.hari]} ${watchHours(x)}`}
              onClick={() => void drop(p, x)}
              onDelete={() => void drop(p, x)}
              sx={chipSx}
            />
          )),
    },
  ];

  // The night note compares the times as text, which works because time inputs give zero-padded
  // 24-hour values. From "22:00" to "06:00" the end is smaller, so the watch runs into the next
  // day; equal times count as that too. Saving is not blocked in either case.
  return (
    <>
      <PageTitle
        actions={
          <Button variant="outlined" disabled={busy} onClick={() => void copy()}>
            Salin ke minggu berikutnya
          </Button>
        }
      >
        Jadwal Jaga
      </PageTitle>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2, flexWrap: 'wrap' }}>
        <ConsoleSelect
          label="Tipe akun"
          minWidth={220}
          value={tipe}
          options={lists.kind === 'ready' ? namedOptions(lists.data.tipe_akun) : []}
          onChange={setTipe}
        />
        <Button onClick={() => setMonday(plusDays(monday, -7))}>‹ Minggu sebelumnya</Button>
        <Typography>
          {monday} s.d. {plusDays(monday, 6)}
        </Typography>
        <Button onClick={() => setMonday(plusDays(monday, 7))}>Minggu berikutnya ›</Button>
        <Button onClick={() => setMonday(isoDay(mondayOf(new Date())))}>Minggu ini</Button>
      </Box>
      <Loaded load={week} empty="Tidak ada pengguna dengan tipe akun ini">
        {(w) => (
          <ConsoleTable
            label="Jadwal jaga satu minggu"
            columns={columns(w)}
            rows={w.people}
            rowKey={(p) => p.id}
            rowTestId="jadwal-row"
          />
        )}
      </Loaded>
      {adding && (
        <ConsoleDialog
          title={`Jaga ${adding.nama}, ${adding.tanggal}`}
          onClose={() => setAdding(null)}
          closeLabel="Batal"
          size="xs"
          actions={
            <Button variant="contained" disabled={busy} onClick={() => void save()}>
              Simpan
            </Button>
          }
        >
          <Box sx={{ display: 'flex', gap: 2, pt: 1, flexWrap: 'wrap' }}>
            <TextField
              label="Jam mulai"
              type="time"
              value={start}
              onChange={(e) => setStart(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              label="Jam selesai"
              type="time"
              value={end}
              onChange={(e) => setEnd(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Box>
          <Box sx={{ mt: 2 }}>
            <ConsoleSelect
              label="Rute ronde"
              fullWidth
              value={route}
              all="Tanpa ronde"
              options={routes.kind === 'ready' ? namedOptions(routes.data.items) : []}
              onChange={setRoute}
            />
          </Box>
          {end <= start && (
            <Typography color="text.secondary" sx={{ mt: 1 }}>
              Jaga malam: berakhir pada hari berikutnya (
              {watchHours({ jam_mulai: start, jam_selesai: end })}).
            </Typography>
          )}
        </ConsoleDialog>
      )}
    </>
  );
}
