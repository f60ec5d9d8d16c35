/*
 * Runs the guard rounds console in three tabs: checkpoints, routes, and the record of rounds
 * walked. One tab is mounted at a time, and each loads its own data, so they share no state and a
 * tab starts afresh when it is opened again. In the first two, a successful change is followed by
 * a reload of the list instead of an edit to the rows in memory. The record keeps draft inputs
 * apart from the applied filter. The `id` in the address hash both selects the record tab and
 * makes it open that round.
 */
import { Box, Button, Chip, Tab, Tabs, TextField, Typography } from '@mui/material';
import { Suspense, lazy, useEffect, useState } from 'react';
import type {
  Checkpoint,
  GuardRoute,
  Listed,
  ReferenceItem,
  Round,
  RoundPoint,
} from '../../models/console_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { download, get, post, query } from '../api';
import {
  ConsoleDialog,
  ConsoleSelect,
  ConsoleTable,
  FilterBar,
  namedOptions,
  useConfirm,
} from '../controls';
import type { Column } from '../controls';
import { isoDay, Loaded, PageTitle, useAction } from '../ui';
import { ROUND_LIMITS, roundFlagText } from '@shared/rounds.ts';

/**
 * Loaded on first use, so the map code is fetched only when the form for a new checkpoint is
 * opened. It has to be rendered inside a `Suspense`.
 */
const CheckpointMap = lazy(() => import('./ronde_peta'));

/**
 * Typed as a record over the status, so a status added to `RoundPoint` fails to compile until it
 * has a text here.
 */
const STATE_TEXT: Record<RoundPoint['status'], string> = {
  menunggu: 'menunggu',
  tercatat: 'tercatat',
  terlewat: 'terlewat',
};

/**
 * Cuts the hour and minute out by position: text in the form YYYY-MM-DD HH:MM:SS gives HH:MM.
 * Nothing is parsed, so no time zone shift is applied, and null gives an empty string.
 */
const hm = (at: string | null) => (at ? at.slice(11, 16) : '');

/**
 * Only a recorded point carries a time, as in "tercatat 22:05"; the other statuses show their word
 * alone.
 */
function pointText(p: RoundPoint): string {
  return p.status === 'tercatat' ? `tercatat ${hm(p.dipindai_pada)}` : STATE_TEXT[p.status];
}

/** The id a banner's link names: "#/ronde?id=5". */
function roundOfHash(): number | null {
  // The `?` or `&` in front keeps a longer name ending in "id" from matching. Fifteen digits still
  // fit a JavaScript number exactly. No match gives null, which callers read as no round asked
  // for.
  const m = /[?&]id=([0-9]{1,15})/.exec(window.location.hash);
  return m ? Number(m[1]) : null;
}

// ---- Checkpoints -------------------------------------------------------------------------

/** An A4 sheet of every active checkpoint's QR and name, printed alone. */
function PrintSheet({ points, onClose }: { points: Checkpoint[]; onClose: () => void }) {
  // Filled in one go once the last code is drawn. Until then the sheet shows names without images
  // and the print button is disabled, so a half-finished sheet can't be printed from it.
  const [codes, setCodes] = useState<Record<number, string> | null>(null);
  useEffect(() => {
    // Turned off by the cleanup when the dialog closes or `points` changes, so codes finished
    // after that are dropped and don't replace newer ones.
    let open = true;
    // The QR library is loaded only when a sheet is opened. The images are then drawn one after
    // another and kept by checkpoint id.
    void import('qrcode').then(async (qrcode) => {
      const out: Record<number, string> = {};
      for (const p of points) {
        // The image encodes `kode`, not the id. That is why a checkpoint whose code is replaced
        // needs a new print.
        out[p.id] = await qrcode.toDataURL(p.kode, {
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 320,
        });
      }
      if (open) setCodes(out);
    });
    return () => {
      open = false;
    };
  }, [points]);
  // The print rules hide the page with `visibility` and not `display`: the sheet sits deep inside
  // the dialog, and a child can be made visible again under a hidden parent but not under one with
  // `display: none`. The fixed position then moves the sheet to the corner of the paper.
  // `breakInside` keeps a code and its name on the same page.
  return (
    <ConsoleDialog
      title="Cetak QR"
      onClose={onClose}
      size="md"
      actions={
        <Button variant="contained" disabled={codes === null} onClick={() => window.print()}>
          Cetak
        </Button>
      }
    >
      <style>{`@media print {
  @page { size: A4; margin: 12mm; }
  body * { visibility: hidden; }
  #lembar-qr, #lembar-qr * { visibility: visible; }
  #lembar-qr { position: fixed; inset: 0; }
}`}</style>
      <Box
        id="lembar-qr"
        data-testid="lembar-qr"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2, bgcolor: 'white' }}
      >
        {points.map((p) => (
          <Box key={p.id} sx={{ textAlign: 'center', breakInside: 'avoid', p: 1 }}>
            {codes ? (
              <img
                src={codes[p.id]}
                alt={`QR ${p.nama}`}
                style={{ width: '100%', maxWidth: 180 }}
              />
            ) : null}
            <Typography sx={{ fontWeight: 600 }}>{p.nama}</Typography>
            {p.pos_jaga && <Typography variant="caption">{p.pos_jaga}</Typography>}
          </Box>
        ))}
      </Box>
    </ConsoleDialog>
  );
}

function CheckpointForm({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  // The guard posts are optional for this form: while they load, or if loading fails, the select
  // has no posts to offer and the rest can still be filled in.
  const posts = useScreenLoad(() => get<ReferenceItem[]>('/referensi/pos_jaga'), []);
  const [nama, setNama] = useState('');
  const [pos, setPos] = useState('');
  // Kept as text so the box can be emptied while typing; it becomes a number where it is used.
  const [radius, setRadius] = useState(String(ROUND_LIMITS.radiusDefaultM));
  // Null until the map is clicked; each further click replaces the pair. Saving is possible
  // without it and then sends null for both coordinates.
  const [place, setPlace] = useState<{ lat: number; long: number } | null>(null);
  const { busy, run } = useAction();
  // `Number(radius) || …` falls back to the default for an empty box, for text that isn't a number
  // and for 0. The map is given the same expression, so it gets the radius that would be saved. A
  // chosen post goes out as a number, no post as null.
  const save = () =>
    run(
      () =>
        post<Checkpoint>('/ronde/titik', {
          nama,
          id_pos_jaga: pos === '' ? null : Number(pos),
          lat: place?.lat ?? null,
          long: place?.long ?? null,
          radius_m: Number(radius) || ROUND_LIMITS.radiusDefaultM,
        }),
      (r) => r.message,
    ).then((r) => {
      // The parent closes the form only through this call, so after a refusal it stays open with
      // everything typed.
      if (r) onSaved();
    });
  return (
    <ConsoleDialog
      title="Titik ronde baru"
      onClose={onClose}
      closeLabel="Batal"
      actions={
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Simpan
        </Button>
      }
    >
      <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <TextField label="Nama titik" value={nama} onChange={(e) => setNama(e.target.value)} />
        <ConsoleSelect
          label="Pos jaga"
          value={pos}
          all="Tanpa pos jaga"
          options={posts.kind === 'ready' ? namedOptions(posts.data) : []}
          onChange={setPos}
        />
        <TextField
          label="Radius (meter)"
          type="number"
          value={radius}
          onChange={(e) => setRadius(e.target.value)}
        />
        <Typography variant="body2" color="text.secondary">
          {place
            ? `Lokasi: ${place.lat.toFixed(6)}, ${place.long.toFixed(6)}`
            : 'Klik peta untuk memilih lokasi titik.'}
        </Typography>
        <Suspense fallback={null}>
          <CheckpointMap
            lat={place?.lat ?? null}
            long={place?.long ?? null}
            radius={Number(radius) || ROUND_LIMITS.radiusDefaultM}
            onPick={(lat, long) => setPlace({ lat, long })}
          />
        </Suspense>
      </Box>
    </ConsoleDialog>
  );
}

function Checkpoints() {
  // A list whose `total` is 0 counts as empty, which makes `Loaded` show its text in place of a
  // table.
  const load = useScreenLoad(() => get<Listed<Checkpoint>>('/ronde/titik'), [], {
    isEmpty: (l: Listed<Checkpoint>) => l.total === 0,
  });
  const [adding, setAdding] = useState(false);
  const [printing, setPrinting] = useState(false);
  const { busy, run } = useAction();
  const confirm = useConfirm();
  const reload = () => void load.reload();
  // Asks first, because the change makes the printed QR of this point useless. The list is loaded
  // again after a success, so a print made next uses the new code.
  const replace = async (p: Checkpoint) => {
    const sure = await confirm({
      title: 'Ganti kode',
      text: `Kode titik "${p.nama}" diganti. QR yang sudah tercetak tidak berlaku lagi; cetak QR yang baru.`,
      confirmLabel: 'Ganti kode',
      danger: true,
    });
    if (!sure) return;
    if (
      await run(
        () => post(`/ronde/titik/${p.id}/kode`),
        (r) => r.message,
      )
    )
      reload();
  };
  // Retiring keeps the row in the table, where a chip takes the place of its buttons; from then on
  // the point is left out of the print sheet and of new routes.
  const retire = async (p: Checkpoint) => {
    const sure = await confirm({
      title: 'Pensiunkan titik',
      text: `Titik "${p.nama}" tidak dapat dipindai lagi. Catatan ronde yang lama tetap ada.`,
      confirmLabel: 'Pensiunkan',
      danger: true,
    });
    if (!sure) return;
    if (
      await run(
        () => post(`/ronde/titik/${p.id}/pensiun`),
        (r) => r.message,
      )
    )
      reload();
  };
  // Built inside the component because the action column needs `busy` and the two handlers. One
  // `busy` disables the buttons in all rows while a request runs.
  const columns: Column<Checkpoint>[] = [
    { key: 'nama', label: 'Nama', render: (p) => p.nama },
    { key: 'pos', label: 'Pos jaga', secondary: true, render: (p) => p.pos_jaga ?? '-' },
    {
      key: 'lokasi',
      label: 'Lokasi',
      secondary: true,
      // A place needs both coordinates, so one missing is enough for a dash. Otherwise it reads
      // like "1.23457, 2.34568 (25 m)", rounded for display only.
      render: (p) =>
        p.lat === null || p.long === null
          ? '-'
          : `${p.lat.toFixed(5)}, ${p.long.toFixed(5)} (${p.radius_m} m)`,
    },
    {
      key: 'aksi',
      label: 'Aksi',
      // A retired point gets no buttons: this table offers no way to bring it back.
      render: (p) =>
        p.retired_at ? (
          <Chip size="small" label="Pensiun" />
        ) : (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button size="small" disabled={busy} onClick={() => void replace(p)}>
              Ganti kode
            </Button>
            <Button size="small" color="error" disabled={busy} onClick={() => void retire(p)}>
              Pensiunkan
            </Button>
          </Box>
        ),
    },
  ];
  // Printing needs a loaded list, and the sheet receives only points whose `retired_at` is null.
  // The form reports a success through `onSaved`, which closes it and reloads; cancelling only
  // closes it.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => setAdding(true)}>
          Tambah titik
        </Button>
        <Button
          variant="outlined"
          disabled={load.kind !== 'ready'}
          onClick={() => setPrinting(true)}
        >
          Cetak QR
        </Button>
      </Box>
      <Loaded load={load} empty="Belum ada titik ronde">
        {(l) => (
          <ConsoleTable
            label="Titik ronde"
            columns={columns}
            rows={l.items}
            rowKey={(p) => p.id}
            rowTestId="titik-row"
          />
        )}
      </Loaded>
      {adding && (
        <CheckpointForm
          onClose={() => setAdding(false)}
          onSaved={() => {
            setAdding(false);
            reload();
          }}
        />
      )}
      {printing && load.kind === 'ready' && (
        <PrintSheet
          points={load.data.items.filter((p) => p.retired_at === null)}
          onClose={() => setPrinting(false)}
        />
      )}
    </>
  );
}

// ---- Routes ------------------------------------------------------------------------------

function RouteForm({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  // The form loads the checkpoints itself, since the tab that lists them isn't mounted while
  // routes are shown.
  const points = useScreenLoad(() => get<Listed<Checkpoint>>('/ronde/titik'), []);
  const [nama, setNama] = useState('');
  // Checkpoint ids in walking order, sent as `titik` just as they stand. The select leaves out
  // those already chosen, so an id appears once and can serve as the chip's key. Chips are
  // numbered by position: deleting the second of three makes the third "2.".
  const [chosen, setChosen] = useState<number[]>([]);
  const [next, setNext] = useState('');
  // Both times are zero-padded HH:MM text, so comparing them as strings gives their order in the
  // day. With these defaults "04:00" < "22:00" holds, and the form shows the note about passing
  // midnight.
  const [mulai, setMulai] = useState('22:00');
  const [selesai, setSelesai] = useState('04:00');
  // Inside this component `setInterval` is the setter of this state and hides the browser's timer
  // function of the same name.
  const [interval, setInterval] = useState('60');
  const [jendela, setJendela] = useState('30');
  const { busy, run } = useAction();
  // Retired points are not offered. The array is empty while the list is loading, so there is
  // nothing to add yet.
  const active = points.kind === 'ready' ? points.data.items.filter((p) => !p.retired_at) : [];
  // Falls back to the bare id, so a chip has a label even when its point isn't among the active
  // ones.
  const nameOf = (id: number) => active.find((p) => p.id === id)?.nama ?? String(id);
  // The four figures and times leave the form in different shapes: the times as the text of their
  // inputs, the two durations as numbers of minutes.
  const save = () =>
    run(
      () =>
        post<GuardRoute>('/ronde/rute', {
          nama,
          titik: chosen,
          mulai,
          selesai,
          interval_menit: Number(interval),
          jendela_menit: Number(jendela),
        }),
      (r) => r.message,
    ).then((r) => {
      if (r) onSaved();
    });
  return (
    <ConsoleDialog
      title="Rute ronde baru"
      onClose={onClose}
      closeLabel="Batal"
      actions={
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Simpan
        </Button>
      }
    >
      <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <TextField label="Nama rute" value={nama} onChange={(e) => setNama(e.target.value)} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <ConsoleSelect
            label="Titik berikutnya"
            minWidth={220}
            value={next}
            options={active
              .filter((p) => !chosen.includes(p.id))
              .map((p) => ({ value: String(p.id), label: p.nama }))}
            onChange={setNext}
          />
          <Button
            disabled={next === ''}
            onClick={() => {
              setChosen([...chosen, Number(next)]);
              // The point just added drops out of the options, so the select must not keep it as
              // its value. Clearing it also disables the button until another point is picked.
              setNext('');
            }}
          >
            Tambahkan
          </Button>
        </Box>
        <Box aria-label="Urutan titik" sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {chosen.map((id, i) => (
            <Chip
              key={id}
              label={`${i + 1}. ${nameOf(id)}`}
              onDelete={() => setChosen(chosen.filter((x) => x !== id))}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <TextField
            label="Ronde pertama"
            type="time"
            value={mulai}
            onChange={(e) => setMulai(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Ronde terakhir"
            type="time"
            value={selesai}
            onChange={(e) => setSelesai(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Setiap (menit)"
            type="number"
            value={interval}
            onChange={(e) => setInterval(e.target.value)}
          />
          <TextField
            label="Waktu jalan (menit)"
            type="number"
            value={jendela}
            onChange={(e) => setJendela(e.target.value)}
          />
        </Box>
        {selesai < mulai && (
          <Typography color="text.secondary">
            Melewati tengah malam: ronde terakhir pada hari berikutnya.
          </Typography>
        )}
      </Box>
    </ConsoleDialog>
  );
}

function Routes() {
  const load = useScreenLoad(() => get<Listed<GuardRoute>>('/ronde/rute'), [], {
    isEmpty: (l: Listed<GuardRoute>) => l.total === 0,
  });
  const [adding, setAdding] = useState(false);
  const { busy, run } = useAction();
  const confirm = useConfirm();
  // Takes the route out of use for good as far as this table goes: the row stays, with a chip and
  // no button.
  const retire = async (r: GuardRoute) => {
    const sure = await confirm({
      title: 'Pensiunkan rute',
      text: `Rute "${r.nama}" tidak dijalankan lagi pada jadwal jaga. Catatan ronde yang lama tetap ada.`,
      confirmLabel: 'Pensiunkan',
      danger: true,
    });
    // The order matters: `&&` stops at a declined question, so nothing is sent, and the reload
    // follows only a request that succeeded.
    if (
      sure &&
      (await run(
        () => post(`/ronde/rute/${r.id}/pensiun`),
        (x) => x.message,
      ))
    ) {
      void load.reload();
    }
  };
  const columns: Column<GuardRoute>[] = [
    { key: 'nama', label: 'Nama', render: (r) => r.nama },
    {
      key: 'titik',
      label: 'Titik',
      secondary: true,
      // Names are joined in the order the route holds them, so the arrows read as the walking
      // order.
      render: (r) => r.titik.map((t) => t.nama).join(' → '),
    },
    {
      key: 'waktu',
      label: 'Waktu',
      secondary: true,
      // An end earlier than the start means the next day and gets "(+1)". A route from 22:00 to
      // 04:00 every 60 minutes reads "22:00–04:00 (+1), tiap 60 menit, 30 menit jalan".
      render: (r) =>
        `${r.mulai}–${r.selesai}${r.selesai < r.mulai ? ' (+1)' : ''}, tiap ${r.interval_menit} menit, ${r.jendela_menit} menit jalan`,
    },
    {
      key: 'aksi',
      label: 'Aksi',
      render: (r) =>
        r.retired_at ? (
          <Chip size="small" label="Pensiun" />
        ) : (
          <Button size="small" color="error" disabled={busy} onClick={() => void retire(r)}>
            Pensiunkan
          </Button>
        ),
    },
  ];
  return (
    <>
      <Box sx={{ mb: 2 }}>
        <Button variant="contained" onClick={() => setAdding(true)}>
          Tambah rute
        </Button>
      </Box>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Rute dijalankan oleh pemegang jaga yang membawanya: pilih rute saat menambah jaga di Jadwal.
      </Typography>
      <Loaded load={load} empty="Belum ada rute ronde">
        {(l) => (
          <ConsoleTable
            label="Rute ronde"
            columns={columns}
            rows={l.items}
            rowKey={(r) => r.id}
            rowTestId="rute-row"
          />
        )}
      </Loaded>
      {adding && (
        <RouteForm
          onClose={() => setAdding(false)}
          onSaved={() => {
            setAdding(false);
            void load.reload();
          }}
        />
      )}
    </>
  );
}

// ---- The record --------------------------------------------------------------------------

function RoundDialog({ round, onClose }: { round: Round; onClose: () => void }) {
  // Makes no request: it shows the round it is given, from a table row or from the link. The title
  // cuts the start after the minutes, at 16 characters.
  return (
    <ConsoleDialog
      title={`${round.rute.nama} · ${round.mulai.slice(0, 16)} · ${round.pemegang.nama}`}
      onClose={onClose}
    >
      <ConsoleTable
        label="Titik ronde ini"
        columns={[
          { key: 'nama', label: 'Titik', render: (p: RoundPoint) => p.nama },
          { key: 'status', label: 'Status', render: pointText },
          {
            key: 'tanda',
            label: 'Tanda',
            // One scan can carry several flags; their texts are joined by commas, and a point
            // without flags shows a dash.
            render: (p) => (p.tanda.length ? p.tanda.map(roundFlagText).join(', ') : '-'),
          },
        ]}
        rows={round.titik}
        rowKey={(p) => p.id}
      />
    </ConsoleDialog>
  );
}

function Record() {
  // The starting day is worked out once, when the tab is mounted, not on each render.
  const [tanggal, setTanggal] = useState(() => isoDay(new Date()));
  const [rute, setRute] = useState('');
  const [masalah, setMasalah] = useState('');
  // The applied filter. It starts equal to the drafts, so today's rounds load without a click;
  // after that it changes only when the user applies the bar or a link opens a round.
  const [filter, setFilter] = useState({ tanggal, rute, masalah });
  const [open, setOpen] = useState<Round | null>(null);
  const routes = useScreenLoad(() => get<Listed<GuardRoute>>('/ronde/rute'), []);
  // The filter as query text is also the load's dependency. Text compares by value, so applying
  // the same filter again doesn't count as a change. The CSV export uses the same text, so it
  // follows the applied filter and not drafts still being edited.
  const qs = query(filter);
  const load = useScreenLoad(() => get<Listed<Round>>(`/ronde/laporan${qs}`), [qs], {
    isEmpty: (l: Listed<Round>) => l.total === 0,
  });
  const { busy, run } = useAction();

  // A banner's link opens its round, on its day.
  useEffect(() => {
    // The empty dependency list means the hash is read when the tab mounts; a change of the hash
    // while it stays open isn't picked up here.
    const id = roundOfHash();
    if (id === null) return;
    let live = true;
    // Asked for by id, because the round may lie on another day than the list being loaded. If the
    // request fails, the tab simply stays on its current filter.
    void get<Round>(`/ronde/${id}`).then(
      (round) => {
        // The cleanup clears `live`, so a reply that arrives after leaving the tab changes
        // nothing.
        if (!live) return;
        // The first ten characters of the start are its date. It goes into both the input and the
        // filter, so the list behind the dialog shows the same day; route and problem are emptied
        // so they can't hide the round.
        const day = round.mulai.slice(0, 10);
        setTanggal(day);
        setFilter({ tanggal: day, rute: '', masalah: '' });
        // The dialog uses the fetched round directly and doesn't wait for the day's list to
        // arrive.
        setOpen(round);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const columns: Column<Round>[] = [
    { key: 'mulai', label: 'Mulai', render: (r) => hm(r.mulai) },
    { key: 'rute', label: 'Rute', render: (r) => r.rute.nama },
    { key: 'pemegang', label: 'Pemegang', secondary: true, render: (r) => r.pemegang.nama },
    {
      key: 'tercatat',
      label: 'Tercatat',
      // Recorded points out of all points on the round, so five points with three recorded give
      // "3/5". Points still waiting count in the total, which means a gap doesn't have to be a
      // missed point.
      render: (r) => `${r.titik.filter((p) => p.status === 'tercatat').length}/${r.titik.length}`,
    },
    {
      key: 'terlewat',
      label: 'Terlewat',
      secondary: true,
      // Joining an empty array gives an empty string, not null, so the dash needs `||`; `??` would
      // leave the cell blank.
      render: (r) =>
        r.titik
          .filter((p) => p.status === 'terlewat')
          .map((p) => p.nama)
          .join(', ') || '-',
    },
    {
      key: 'tanda',
      label: 'Tanda',
      secondary: true,
      // Flags are grouped by point: commas separate the flags of one point, semicolons the points,
      // as in "A: x, y; B: z". Points without flags are left out.
      render: (r) =>
        r.titik
          .filter((p) => p.tanda.length > 0)
          .map((p) => `${p.nama}: ${p.tanda.map(roundFlagText).join(', ')}`)
          .join('; ') || '-',
    },
  ];
  // Rows are keyed by route, holder and start together, so no two rounds in a list may share all
  // three. The export is named after the day in the applied filter, the same one its rows come
  // from.
  return (
    <>
      <FilterBar onApply={() => setFilter({ tanggal, rute, masalah })}>
        <TextField
          label="Tanggal"
          type="date"
          size="small"
          value={tanggal}
          onChange={(e) => setTanggal(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <ConsoleSelect
          label="Rute"
          minWidth={200}
          value={rute}
          all="Semua rute"
          options={routes.kind === 'ready' ? namedOptions(routes.data.items) : []}
          onChange={setRute}
        />
        <ConsoleSelect
          label="Tampilkan"
          minWidth={200}
          value={masalah}
          all="Semua ronde"
          options={[
            { value: 'terlewat', label: 'Ada titik terlewat' },
            { value: 'tanda', label: 'Ada pindai bertanda' },
          ]}
          onChange={setMasalah}
        />
      </FilterBar>
      <Box sx={{ mb: 2 }}>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() =>
            void run(() => download(`/ronde/laporan.csv${qs}`, `ronde-${filter.tanggal}.csv`))
          }
        >
          Ekspor CSV
        </Button>
      </Box>
      <Loaded load={load} empty="Tidak ada ronde pada tanggal ini">
        {(l) => (
          <>
            <Typography sx={{ mb: 1 }}>{l.total} ronde</Typography>
            <ConsoleTable
              label="Catatan ronde"
              columns={columns}
              rows={l.items}
              rowKey={(r) => `${r.rute.id}-${r.pemegang.id}-${r.mulai}`}
              onOpen={setOpen}
              openLabel={(r: Round) => `Buka ronde ${r.rute.nama} ${hm(r.mulai)}`}
              rowTestId="ronde-row"
            />
          </>
        )}
      </Loaded>
      {open && <RoundDialog round={open} onClose={() => setOpen(null)} />}
    </>
  );
}

/**
 * The position is the meaning: `RondePage` compares the tab index with 0, 1 and 2, so a change of
 * order here must be made there too.
 */
const SECTIONS = ['Titik Ronde', 'Rute Ronde', 'Catatan Ronde'] as const;

/** Guard rounds: checkpoints and their prints, routes, and what became of each round. */
export default function RondePage() {
  // Read once at the start: a hash with an id opens the record tab, index 2, where `Record` reads
  // the same hash and fetches the round. Without an id the checkpoints come first.
  const [section, setSection] = useState<number>(() => (roundOfHash() === null ? 0 : 2));
  return (
    <>
      <PageTitle>Ronde</PageTitle>
      <Tabs value={section} onChange={(_e, v: number) => setSection(v)} sx={{ mb: 2 }}>
        {SECTIONS.map((s) => (
          <Tab key={s} label={s} />
        ))}
      </Tabs>
      {section === 0 && <Checkpoints />}
      {section === 1 && <Routes />}
      {section === 2 && <Record />}
    </>
  );
}
