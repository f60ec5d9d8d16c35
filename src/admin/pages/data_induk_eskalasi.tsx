/*
 * Manages which accounts are told about emergencies left waiting. Choosing an account is a
 * two-step path: the type select drives a request for active people of that type, and those people
 * fill the account select. Adding and removing both go through run and reload the table on
 * success.
 */
import { Alert, Box, Button } from '@mui/material';
import { useState } from 'react';
import type { Person } from '../../models/console_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get, getPage, post, query, remove } from '../api';
import { ConsoleSelect, ConsoleTable, namedOptions } from '../controls';
import type { Column } from '../controls';
import { useLists } from '../lists';
import { Loaded, useAction } from '../ui';

/**
 * The row is identified by users_id, which is also what the add and remove requests carry;
 * tipe_akun may be null and then shows as a dash.
 */
interface EscalationAccount {
  users_id: number;
  nama: string;
  tipe_akun: string | null;
}

/**
 * "Eskalasi": the staff accounts (any type, the commandant say) told on their phones when an
 * emergency nobody took waits too long; they may then open that emergency.
 */
export function EscalationList() {
  const load = useScreenLoad(() => get<EscalationAccount[]>('/eskalasi'), []);
  const lists = useLists();
  const [tipe, setTipe] = useState('');
  const [userId, setUserId] = useState('');
  // Runs again whenever tipe changes. With no type chosen it returns an empty list without a
  // request, and otherwise it asks for at most 200 active accounts.
  const people = useScreenLoad(
    async () =>
      tipe === ''
        ? []
        : (await getPage<Person>(`/pengguna${query({ tipe, status: 'aktif', limit: 200 })}`)).rows,
    [tipe],
  );
  const { busy, run } = useAction();
  const reload = () => void load.reload();
  // The select holds text, so the id is converted here. The button is disabled while no account is
  // chosen, which keeps an empty choice from being sent as 0.
  const add = () =>
    run(
      () => post('/eskalasi', { users_id: Number(userId) }),
      (r) => r.message,
    ).then((r) => {
      if (r) {
        // Clears only the account, so another of the same type can be added next; after a failure
        // the choice stays.
        setUserId('');
        reload();
      }
    });
  // Acts at once, with no question first: a removed account can be added again from the form
  // above.
  const drop = (a: EscalationAccount) =>
    run(
      () => remove(`/eskalasi/${a.users_id}`),
      (r) => r.message,
    ).then((r) => r && reload());
  // The service takes staff accounts only; it names a cadet's refusal itself.
  const staffTypes = lists.kind === 'ready' ? lists.data.tipe_akun : [];
  // Built inside the component because the remove button needs busy and drop.
  const columns: Column<EscalationAccount>[] = [
    { key: 'nama', label: 'Nama', render: (a) => a.nama, sortValue: (a) => a.nama },
    { key: 'tipe', label: 'Tipe akun', render: (a) => a.tipe_akun ?? '-', secondary: true },
    {
      key: 'tindakan',
      label: 'Tindakan',
      align: 'right',
      render: (a) => (
        <Button size="small" color="error" disabled={busy} onClick={() => void drop(a)}>
          Hapus
        </Button>
      ),
    },
  ];
  return (
    <>
      <Alert severity="info" sx={{ mb: 2 }}>
        Laporan emergency yang belum ditangani dalam batas waktu diteruskan ke akun-akun ini.
      </Alert>
      <Box sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}>
        <ConsoleSelect
          label="Tipe akun"
          minWidth={180}
          value={tipe}
          options={namedOptions(staffTypes)}
          onChange={(v) => {
            setTipe(v);
            // The chosen account belongs to the previous type. Left in place, it would no longer
            // match an option yet could still be posted.
            setUserId('');
          }}
        />
        <ConsoleSelect
          label="Akun"
          minWidth={240}
          value={userId}
          options={people.kind === 'ready' ? namedOptions(people.data) : []}
          onChange={setUserId}
        />
        <Button variant="contained" disabled={busy || userId === ''} onClick={() => void add()}>
          Tambah
        </Button>
      </Box>
      <Loaded load={load} empty="Belum ada akun eskalasi">
        {(rows) => (
          <ConsoleTable
            label="Akun eskalasi"
            columns={columns}
            rows={rows}
            rowKey={(a) => a.users_id}
          />
        )}
      </Loaded>
    </>
  );
}
