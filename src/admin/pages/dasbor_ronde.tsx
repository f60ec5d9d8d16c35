/*
 * Lists, for each guard route, how many checkpoints were scanned in time out of those due, as a
 * count and as a percentage. The reply of one request goes through Loaded into the table, with a
 * sentence instead when there are no routes.
 */
import { Paper, Typography } from '@mui/material';
import type { RoundShare } from '../../models/console_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get } from '../api';
import { ConsoleTable } from '../controls';
import { Loaded } from '../ui';

/**
 * Derived from the reply type, so a change to the wire model reaches the column renderers.
 */
type Row = RoundShare['rute'][number];

/**
 * Null shows as a dash, keeping it apart from a real "0%"; 0.875 shows as "88%".
 */
const percent = (share: number | null) => (share === null ? '-' : `${Math.round(share * 100)}%`);

/** Per route, the share of its checkpoints scanned in time over the last 30 days. */
export default function DasborRonde() {
  const load = useScreenLoad(() => get<RoundShare>('/dasbor/ronde'), [], {
    isEmpty: (s: RoundShare) => s.rute.length === 0,
  });
  return (
    <Paper sx={{ p: 2, mt: 2 }} data-testid="dasbor-ronde">
      <Typography variant="h6" component="h2" gutterBottom>
        Ronde jaga: titik tercatat tepat waktu (30 hari)
      </Typography>
      <Loaded load={load} empty="Belum ada ronde yang selesai">
        {(s) => (
          <ConsoleTable
            label="Titik ronde tercatat per rute"
            columns={[
              { key: 'nama', label: 'Rute', render: (r: Row) => r.nama },
              {
                key: 'titik',
                label: 'Tercatat',
                align: 'right',
                // Scanned over due, so 14 of 16 reads "14/16".
                render: (r) => `${r.titik_tercatat}/${r.titik_harus}`,
              },
              { key: 'bagian', label: 'Bagian', align: 'right', render: (r) => percent(r.bagian) },
            ]}
            rows={s.rute}
            rowKey={(r) => r.id}
          />
        )}
      </Loaded>
    </Paper>
  );
}
