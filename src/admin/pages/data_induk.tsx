/*
 * Maintains the reference data behind the console, with one tab per kind. Most kinds share a
 * single list that can add, rename, retire and bring back items, and that grows extra fields for
 * assessment types and an extra button for semesters. Activity slots and escalation accounts have
 * their own lists. In each list here a change is posted through run, and the rows are fetched
 * again only after it succeeds, so the table shows what the service holds and not a local guess.
 */
import { Box, Button, Chip, Tab, Tabs, TextField } from '@mui/material';
import { useState } from 'react';
import type {
  ActivitySlot,
  Kategori,
  Kelompok,
  ReferenceItem,
  ReferenceKind,
} from '../../models/console_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get, post, remove } from '../api';
import { Confirm } from '../confirm_texts';
import { ConsoleDialog, ConsoleSelect, ConsoleTable, namedOptions, useConfirm } from '../controls';
import type { Column } from '../controls';
import { forgetLists, useLists } from '../lists';
import { Loaded, PageTitle, useAction } from '../ui';
import { EscalationList } from './data_induk_eskalasi';

/**
 * The array order is the tab order, and each kind doubles as the tab value.
 */
const KINDS = [
  { kind: 'unit_kerja', label: 'Unit kerja' },
  { kind: 'kelas', label: 'Kelas' },
  { kind: 'jabatan', label: 'Jabatan' },
  { kind: 'pos_jaga', label: 'Pos jaga' },
  { kind: 'semester', label: 'Semester' },
  { kind: 'kegiatan', label: 'Kegiatan' },
  { kind: 'jenis_penilaian', label: 'Jenis penilaian' },
  { kind: 'jadwal_kegiatan', label: 'Jadwal kegiatan' },
  { kind: 'eskalasi', label: 'Eskalasi' },
] as const;
/**
 * The two added kinds are not served under /referensi; the page picks their components first,
 * which narrows what is left to ReferenceKind for ItemList.
 */
type Kind = ReferenceKind | 'jadwal_kegiatan' | 'eskalasi';

const KELOMPOK: Kelompok[] = ['pelanggaran', 'penghargaan', 'jasmani', 'softskill'];
const KATEGORI: Kategori[] = ['Prestasi', 'Pelanggaran'];
/**
 * For fixed word lists where the stored value is also the text shown.
 */
const asOptions = (values: readonly string[]) => values.map((v) => ({ value: v, label: v }));

/**
 * One list for all plain reference kinds. The kind goes straight into the request paths, and jenis
 * switches on the points, category and article fields.
 */
function ItemList({ kind }: { kind: ReferenceKind }) {
  const load = useScreenLoad(() => get<ReferenceItem[]>(`/referensi/${kind}`), [kind]);
  const [nama, setNama] = useState('');
  const [kategori, setKategori] = useState<Kategori>('Prestasi');
  const [kelompok, setKelompok] = useState<Kelompok>('penghargaan');
  // Kept as text while typing, so the field can be emptied; it becomes a number only when posted.
  const [nilai, setNilai] = useState('10');
  const [pasal, setPasal] = useState('');
  // A working copy of the row being edited, and also the switch for the dialog: null means closed.
  // Typing replaces it with a new object, so the row in the table stays unchanged until a save and
  // reload.
  const [editing, setEditing] = useState<ReferenceItem | null>(null);
  const { busy, run } = useAction();
  const confirm = useConfirm();
  // Decides both which fields are shown and which are sent, so the two stay in step.
  const jenis = kind === 'jenis_penilaian';
  // Every change here changes what the other pages offer.
  const reload = () => {
    // The cached lists are dropped as well as this table's rows; reloading the table alone would
    // leave old names in selects filled from useLists.
    forgetLists();
    void load.reload();
  };

  // Posts only nama for ordinary kinds. An assessment type also carries its category, group,
  // points and article.
  const add = () =>
    run(
      () =>
        post(
          `/referensi/${kind}`,
          jenis ? { nama, kategori, kelompok, nilai: Number(nilai), pasal } : { nama },
        ),
      (r) => r.message,
    ).then((r) => {
      // Without a result the form keeps what was typed, so the user can correct it and send it
      // again.
      if (!r) return;
      // Only the name and article are cleared. Category, group and points stay, which helps when
      // entering several similar types in a row.
      setNama('');
      setPasal('');
      reload();
    });
  // Called only from the dialog, which exists only while editing is set; that is what makes the
  // non-null assertions hold. Category and group are not sent, as the dialog offers no way to
  // change them. A null pasal goes out as an empty string, and null points as 0, matching what the
  // fields show.
  const save = () =>
    run(
      () =>
        post(`/referensi/${kind}/${editing!.id}`, {
          nama: editing!.nama,
          ...(jenis ? { nilai: Number(editing!.nilai), pasal: editing!.pasal ?? '' } : {}),
        }),
      (r) => r.message,
    ).then((r) => {
      // Returning here leaves the dialog open with the edits still in it.
      if (!r) return;
      setEditing(null);
      reload();
    });
  // Works both ways: it retires an item in use and brings back a retired one through the same
  // path, with the flag telling the service which.
  const retire = async (item: ReferenceItem) => {
    // Read from the row before the dialog opens, so the question asked and the flag posted agree.
    const retiring = item.retired_at === null;
    // Only retiring asks first; bringing an item back goes straight through.
    if (retiring && !(await confirm(Confirm.retire(item)))) return;
    const r = await run(
      () => post(`/referensi/${kind}/${item.id}/pensiun`, { pensiun: retiring }),
      (r) => r.message,
    );
    if (r) reload();
  };
  // Used for semesters only. The full reload matters because making one semester active can change
  // the status of another row too.
  const activate = (item: ReferenceItem) =>
    run(
      () => post(`/semester/${item.id}/aktif`),
      (r) => r.message,
    ).then((r) => r && reload());

  // Built on each render because the buttons depend on busy and the columns on kind. The spread
  // adds two columns for assessment types and nothing for the rest.
  const columns: Column<ReferenceItem>[] = [
    { key: 'nama', label: 'Nama', render: (i) => i.nama, sortValue: (i) => i.nama },
    ...(jenis
      ? [
          {
            key: 'kategori',
            label: 'Kategori · poin',
            render: (i: ReferenceItem) => `${i.kategori} · ${i.kelompok} · ${i.nilai}`,
            // Sorts by points, not by the combined text, where "100" would come before "20";
            // missing points sort as 0.
            sortValue: (i: ReferenceItem) => i.nilai ?? 0,
            secondary: true,
          },
          {
            key: 'pasal',
            label: 'Pasal',
            render: (i: ReferenceItem) => i.pasal ?? '-',
            secondary: true,
          },
        ]
      : []),
    {
      key: 'dipakai',
      label: 'Dirujuk',
      render: (i) => i.dipakai,
      sortValue: (i) => i.dipakai,
      secondary: true,
    },
    {
      key: 'status',
      label: 'Status',
      // Retirement is tested first, so a retired item never shows as active. Then comes the active
      // semester, and whatever remains is simply in force.
      render: (i) =>
        i.retired_at ? (
          <Chip size="small" label="Dipensiunkan" />
        ) : i.aktif === 1 ? (
          <Chip size="small" color="primary" label="Semester aktif" />
        ) : (
          <Chip size="small" color="success" variant="outlined" label="Berlaku" />
        ),
    },
    {
      key: 'tindakan',
      label: 'Tindakan',
      align: 'right',
      // The activate button appears only for a semester that is neither active nor retired. The
      // active one cannot be retired from here, since its button is disabled; another semester has
      // to be made active first.
      render: (i) => (
        <>
          <Button size="small" onClick={() => setEditing(i)}>
            Ubah
          </Button>
          {kind === 'semester' && i.aktif !== 1 && !i.retired_at && (
            <Button size="small" disabled={busy} onClick={() => void activate(i)}>
              Jadikan aktif
            </Button>
          )}
          <Button size="small" disabled={busy || i.aktif === 1} onClick={() => void retire(i)}>
            {i.retired_at ? 'Pakai lagi' : 'Pensiunkan'}
          </Button>
        </>
      ),
    },
  ];

  // The add fields form a real form, so Enter submits as well as the button. Names of spaces alone
  // are blocked both here and in the dialog by trimming before the check, though the name itself
  // is posted untrimmed.
  return (
    <>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and lose its state.
          e.preventDefault();
          void add();
        }}
      >
        <TextField
          size="small"
          label="Nama baru"
          value={nama}
          onChange={(e) => setNama(e.target.value)}
          sx={{ minWidth: 260 }}
        />
        {jenis && (
          <>
            <ConsoleSelect
              label="Kategori"
              minWidth={150}
              value={kategori}
              options={asOptions(KATEGORI)}
              onChange={(v) => setKategori(v as Kategori)}
            />
            <ConsoleSelect
              label="Kelompok"
              minWidth={150}
              value={kelompok}
              options={asOptions(KELOMPOK)}
              onChange={(v) => setKelompok(v as Kelompok)}
            />
            <TextField
              size="small"
              label="Poin"
              type="number"
              value={nilai}
              onChange={(e) => setNilai(e.target.value)}
              sx={{ width: 100 }}
            />
            <TextField
              size="small"
              label="Pasal"
              placeholder="Pasal 12 ayat 3"
              value={pasal}
              onChange={(e) => setPasal(e.target.value)}
              sx={{ minWidth: 180 }}
            />
          </>
        )}
        <Button type="submit" variant="contained" disabled={busy || nama.trim() === ''}>
          Tambah
        </Button>
      </Box>
      <Loaded load={load} empty="Belum ada data">
        {(items) => (
          <ConsoleTable
            label="Data induk"
            columns={columns}
            rows={items}
            rowKey={(i) => i.id}
            rowTestId="induk-row"
          />
        )}
      </Loaded>
      {editing && (
        <ConsoleDialog
          title="Ubah data"
          onClose={() => setEditing(null)}
          closeLabel="Batal"
          actions={
            <Button
              variant="contained"
              disabled={busy || !editing.nama.trim()}
              onClick={() => void save()}
            >
              Simpan
            </Button>
          }
        >
          <TextField
            label="Nama"
            fullWidth
            margin="dense"
            value={editing.nama}
            onChange={(e) => setEditing({ ...editing, nama: e.target.value })}
          />
          {jenis && (
            <TextField
              label="Poin"
              type="number"
              margin="dense"
              value={editing.nilai ?? 0}
              onChange={(e) => setEditing({ ...editing, nilai: Number(e.target.value) })}
              helperText="Penilaian yang sudah ada tetap dengan poinnya."
            />
          )}
          {jenis && (
            <TextField
              label="Pasal"
              fullWidth
              margin="dense"
              placeholder="Pasal 12 ayat 3"
              value={editing.pasal ?? ''}
              onChange={(e) => setEditing({ ...editing, pasal: e.target.value })}
              helperText="Pasal peraturan akademi yang menjadi dasar jenis penilaian ini."
            />
          )}
        </ConsoleDialog>
      )}
    </>
  );
}

/**
 * Lists the activity slots and adds or removes them; a slot has no edit, so changing one means
 * removing it and adding another. It makes two requests of its own, for the slots and the
 * activities, and takes account types from the shared lists.
 */
function SlotList() {
  const load = useScreenLoad(() => get<ActivitySlot[]>('/jadwal-kegiatan'), []);
  const kegiatan = useScreenLoad(() => get<ReferenceItem[]>('/referensi/kegiatan'), []);
  const lists = useLists();
  // Every field is text because selects and time inputs work with strings. Only the activity
  // starts unchosen, and the add button stays disabled until it is picked.
  const [form, setForm] = useState({
    id_kegiatan: '',
    id_tipe_akun: '2',
    sesi: '1',
    jam_mulai: '08:00',
    jam_selesai: '12:00',
  });
  const { busy, run } = useAction();
  const confirm = useConfirm();
  const reload = () => void load.reload();
  // The spread supplies the two times as they are, and the keys after it replace the ids and shift
  // with numbers; placed before the spread, they would be overwritten by the text values. The form
  // is not cleared, so the next slot can start from the same choices.
  const add = () =>
    run(
      () =>
        post('/jadwal-kegiatan', {
          ...form,
          id_kegiatan: Number(form.id_kegiatan),
          id_tipe_akun: Number(form.id_tipe_akun),
          sesi: Number(form.sesi),
        }),
      (r) => r.message,
    ).then((r) => r && reload());
  // Removal always asks first, naming the activity and its hours so the user can tell similar
  // slots apart.
  const drop = async (s: ActivitySlot) => {
    if (!(await confirm(Confirm.removeSlot(s.kegiatan, `${s.jam_mulai}–${s.jam_selesai}`)))) {
      return;
    }
    const r = await run(
      () => remove(`/jadwal-kegiatan/${s.id}`),
      (r) => r.message,
    );
    if (r) reload();
  };
  const columns: Column<ActivitySlot>[] = [
    { key: 'kegiatan', label: 'Kegiatan', render: (s) => s.kegiatan, sortValue: (s) => s.kegiatan },
    {
      key: 'tipe',
      label: 'Tipe akun',
      render: (s) => s.tipe_akun,
      sortValue: (s) => s.tipe_akun,
      secondary: true,
    },
    { key: 'sesi', label: 'Shift', render: (s) => s.sesi, secondary: true },
    {
      key: 'jam',
      label: 'Jam',
      render: (s) => `${s.jam_mulai}–${s.jam_selesai}`,
      // Orders by start time alone; the end time plays no part.
      sortValue: (s) => s.jam_mulai,
    },
    {
      key: 'tindakan',
      label: 'Tindakan',
      align: 'right',
      render: (s) => (
        <Button size="small" color="error" disabled={busy} onClick={() => void drop(s)}>
          Hapus
        </Button>
      ),
    },
  ];
  // The activity and type selects show no options until their lists are ready, while the slot
  // table loads on its own and does not wait for them.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}>
        <ConsoleSelect
          label="Kegiatan"
          minWidth={240}
          value={form.id_kegiatan}
          options={kegiatan.kind === 'ready' ? namedOptions(kegiatan.data) : []}
          onChange={(id_kegiatan) => setForm({ ...form, id_kegiatan })}
        />
        <ConsoleSelect
          label="Tipe akun"
          minWidth={180}
          value={form.id_tipe_akun}
          options={lists.kind === 'ready' ? namedOptions(lists.data.tipe_akun) : []}
          onChange={(id_tipe_akun) => setForm({ ...form, id_tipe_akun })}
        />
        <ConsoleSelect
          label="Shift"
          minWidth={100}
          value={form.sesi}
          options={asOptions(['1', '2'])}
          onChange={(sesi) => setForm({ ...form, sesi })}
        />
        <TextField
          size="small"
          type="time"
          label="Mulai"
          value={form.jam_mulai}
          onChange={(e) => setForm({ ...form, jam_mulai: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="time"
          label="Selesai"
          value={form.jam_selesai}
          onChange={(e) => setForm({ ...form, jam_selesai: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button
          variant="contained"
          disabled={busy || form.id_kegiatan === ''}
          onClick={() => void add()}
        >
          Tambah
        </Button>
      </Box>
      <Loaded load={load} empty="Belum ada jadwal kegiatan">
        {(slots) => (
          <ConsoleTable
            label="Jadwal kegiatan"
            columns={columns}
            rows={slots}
            rowKey={(s) => s.id}
          />
        )}
      </Loaded>
    </>
  );
}

/**
 * Holds only the chosen tab; each list below loads its own data and keeps its own form state.
 */
export default function DataIndukPage() {
  const [kind, setKind] = useState<Kind>('unit_kerja');
  // The key on ItemList makes React build a new one for each kind. Without it, moving from one
  // plain tab to another would keep the same instance, and a half-typed name or an open edit
  // dialog would carry over to the wrong kind.
  return (
    <>
      <PageTitle>Data Induk</PageTitle>
      <Tabs
        value={kind}
        onChange={(_, v: Kind) => setKind(v)}
        variant="scrollable"
        scrollButtons="auto"
        sx={{ mb: 2 }}
        aria-label="Jenis data induk"
      >
        {KINDS.map((k) => (
          <Tab key={k.kind} value={k.kind} label={k.label} />
        ))}
      </Tabs>
      {kind === 'eskalasi' ? (
        <EscalationList />
      ) : kind === 'jadwal_kegiatan' ? (
        <SlotList />
      ) : (
        <ItemList key={kind} kind={kind} />
      )}
    </>
  );
}
