/*
 * Shows how long emergencies waited, one table row for each week and watch, under a caption with
 * the hours of the day watch. The figures come from a single request whose load state is passed to
 * Loaded, which supplies them to the table. The columns sit at module level because they need
 * nothing but the row, and two small formatters turn raw seconds and fractions into text.
 */
import { Paper, Typography } from '@mui/material';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get } from '../api';
import { ConsoleTable } from '../controls';
import type { Column } from '../controls';
import { Loaded } from '../ui';

interface WatchFigures {
  minggu: string;
  jaga: 'siang' | 'malam';
  jumlah: number;
  /**
   * Null when there is nothing to measure; duration() then prints a dash instead of a zero wait.
   */
  ditangani_p50: number | null;
  ditangani_p90: number | null;
  selesai_p50: number | null;
  selesai_p90: number | null;
  /**
   * A fraction, as is kedaluwarsa: both go through percent(), while alarm_palsu is shown as a
   * plain count.
   */
  eskalasi: number;
  kedaluwarsa: number;
  alarm_palsu: number;
}

interface Figures {
  siang: { dari: number; sampai: number };
  minggu: WatchFigures[];
}

/** Seconds as "m:ss" (or "h:mm:ss"); a dash where there is nothing to measure. */
function duration(seconds: number | null): string {
  if (seconds === null) return '-';
  // Rounding comes before the split, so 59.6 becomes 60 and prints "1:00"; rounding only the
  // remainder would give "0:60".
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 3725 gives "1:02:05", but 65 gives "1:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

/**
 * Takes a fraction and drops the decimals, so 0.256 shows as "26%".
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;

const columns: Column<WatchFigures>[] = [
  { key: 'minggu', label: 'Minggu', render: (w) => w.minggu, sortValue: (w) => w.minggu },
  { key: 'jaga', label: 'Jaga', render: (w) => (w.jaga === 'siang' ? 'Siang' : 'Malam') },
  { key: 'jumlah', label: 'Jumlah', render: (w) => w.jumlah, align: 'right' },
  {
    key: 'ditangani',
    label: 'Sampai ditangani (median / p90)',
    render: (w) => `${duration(w.ditangani_p50)} / ${duration(w.ditangani_p90)}`,
  },
  {
    key: 'selesai',
    label: 'Sampai selesai (median / p90)',
    render: (w) => `${duration(w.selesai_p50)} / ${duration(w.selesai_p90)}`,
  },
  { key: 'eskalasi', label: 'Eskalasi', render: (w) => percent(w.eskalasi), align: 'right' },
  {
    key: 'kedaluwarsa',
    label: 'Kedaluwarsa',
    render: (w) => percent(w.kedaluwarsa),
    align: 'right',
  },
  { key: 'palsu', label: 'Alarm palsu', render: (w) => w.alarm_palsu, align: 'right' },
];

/** How long emergencies wait, per week and watch (incident teams judge by the 90th percentile). */
export function EmergencyFiguresCard() {
  // A reply without weeks counts as empty, which lets the card show its own sentence in place of a
  // table with only headings.
  const load = useScreenLoad(() => get<Figures>('/dasbor/darurat'), [], {
    isEmpty: (f: Figures) => f.minggu.length === 0,
  });
  return (
    <Paper sx={{ p: 2, mt: 2 }} data-testid="dasbor-darurat">
      <Typography variant="h6" component="h2">
        Waktu tunggu laporan emergency (8 minggu)
      </Typography>
      <Loaded load={load} empty="Belum ada laporan emergency dalam 8 minggu">
        {(f) => (
          <>
            <Typography variant="caption" component="p" sx={{ mb: 1 }}>
              {`Jaga siang ${String(f.siang.dari).padStart(2, '0')}.00–${String(f.siang.sampai).padStart(2, '0')}.00; alarm palsu tidak dihitung pada waktu sampai selesai.`}
            </Typography>
            <ConsoleTable
              label="Waktu tunggu laporan emergency"
              columns={columns}
              rows={f.minggu}
              rowKey={(w) => `${w.minggu}-${w.jaga}`}
            />
          </>
        )}
      </Loaded>
    </Paper>
  );
}
