/*
 * Renders an admin dashboard from a single request: four headline figures, a daily line chart and
 * two bar charts. DasborPage loads one Dashboard object and passes it to a render function that
 * derives the drawn values from it. The date bounds in the response go through days to become the
 * x axis, and each flag's series is filled against that axis, so lines and labels stay aligned.
 * The average approval time for emergencies is worded by hours.
 */
import { Box, Paper, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { get } from '../api';
import { FLAGS, Loaded, PageTitle, useLoad } from '../ui';

interface Dashboard {
  dari: string;
  sampai: string;
  semester: number | null;
  /**
   * Sparse counts: a day and flag pair without a row is drawn as 0. The chart takes the first row
   * matching both tgl and flag, so a pair should occur once, and tgl must have the same
   * year-month-day form that days produces.
   */
  perDay: { tgl: string; flag: string; jumlah: number }[];
  openEmergencies: number;
  belumDitangani: number;
  /**
   * jam is a fractional number of hours. The bar chart rounds it to one decimal: 2.34 becomes
   * 23.4, then 23, then 2.3.
   */
  approvalHours: { flag: string; jam: number; jumlah: number }[];
  perClass: { kelas: string; prestasi: number; pelanggaran: number }[];
  pendaftaran: number;
}

/**
 * Lists the calendar days from one date to the other, both ends included. From the 30th of a
 * 31-day month to the 1st of the next gives three entries. If the bounds are reversed or either
 * one does not parse, the loop condition is false at once and the result is empty.
 */
function days(from: string, to: string): string[] {
  const out: string[] = [];
  // Both bounds are pinned to UTC midnight, and the stepping and formatting below are UTC too.
  // Mixing in local-time methods could shift a day or trip over a daylight saving change.
  const d = new Date(`${from}T00:00:00Z`);
  const end = new Date(`${to}T00:00:00Z`);
  while (d <= end) {
    out.push(d.toISOString().slice(0, 10));
    // setUTCDate changes d in place and rolls over month ends, which is why the string is pushed
    // before this step.
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

function Figure({ label, value, hint }: { label: string; value: string; hint?: string }) {
  return (
    <Paper sx={{ p: 2, flex: '1 1 200px' }} data-testid="dasbor-angka">
      <Typography color="text.secondary">{label}</Typography>
      <Typography variant="h4" component="p">
        {value}
      </Typography>
      {hint && <Typography variant="caption">{hint}</Typography>}
    </Paper>
  );
}

/**
 * Words a duration given in hours: undefined gives '-', 0.5 gives "30 menit" and 1.5 gives "1.5
 * jam". Zero is a real value and gives "0 menit", so the test is for undefined and not for
 * falsiness.
 */
const hours = (h: number | undefined) =>
  h === undefined ? '-' : h < 1 ? `${Math.round(h * 60)} menit` : `${h.toFixed(1)} jam`;

export default function DasborPage() {
  const [load, reload] = useLoad(() => get<Dashboard>('/dasbor'), 'dasbor');
  return (
    <>
      <PageTitle>Dasbor</PageTitle>
      <Loaded load={load} retry={reload}>
        {(d) => {
          // The chart labels cut the year off these days with slice(5), while the count lookup
          // needs the full string. Labels therefore stay distinct only while the range is shorter
          // than a year.
          const axis = days(d.dari, d.sampai);
          // Undefined when no EMERGENCY row came back; the figure then shows '-' and its hint
          // switches to the text saying there were no approvals.
          const emergency = d.approvalHours.find((a) => a.flag === 'EMERGENCY');
          return (
            <Box sx={{ display: 'grid', gap: 2 }}>
              <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
                <Figure label="Pendaftaran menunggu" value={String(d.pendaftaran)} />
                <Figure label="Emergency terbuka" value={String(d.openEmergencies)} />
                <Figure label="Emergency belum ditangani" value={String(d.belumDitangani)} />
                <Figure
                  label="Waktu sampai disetujui (emergency)"
                  value={hours(emergency?.jam)}
                  hint={
                    emergency
                      ? `rata-rata ${emergency.jumlah} laporan, 30 hari`
                      : 'belum ada persetujuan dalam 30 hari'
                  }
                />
              </Box>
              <Paper sx={{ p: 2 }} data-testid="grafik-laporan">
                <Typography variant="h6" component="h2">
                  Laporan per hari menurut jenis (30 hari)
                </Typography>
                <LineChart
                  height={300}
                  xAxis={[{ scaleType: 'point', data: axis.map((a) => a.slice(5)), height: 30 }]}
                  series={FLAGS.map((flag) => ({
                    label: flag,
                    data: axis.map(
                      (day) => d.perDay.find((p) => p.tgl === day && p.flag === flag)?.jumlah ?? 0,
                    ),
                    showMark: false,
                    curve: 'linear',
                  }))}
                />
              </Paper>
              <Paper sx={{ p: 2 }} data-testid="grafik-kelas">
                <Typography variant="h6" component="h2">
                  Prestasi dan pelanggaran per kelas (semester aktif)
                </Typography>
                {d.perClass.length === 0 ? (
                  <Typography>Belum ada penilaian pada semester ini</Typography>
                ) : (
                  <BarChart
                    height={300}
                    xAxis={[
                      { scaleType: 'band', data: d.perClass.map((c) => c.kelas), height: 30 },
                    ]}
                    series={[
                      {
                        label: 'Prestasi',
                        data: d.perClass.map((c) => c.prestasi),
                        color: '#2e7d32',
                      },
                      {
                        label: 'Pelanggaran',
                        data: d.perClass.map((c) => c.pelanggaran),
                        color: '#c62828',
                      },
                    ]}
                  />
                )}
              </Paper>
              <Paper sx={{ p: 2 }} data-testid="grafik-persetujuan">
                <Typography variant="h6" component="h2">
                  Rata-rata waktu sampai disetujui per jenis (jam, 30 hari)
                </Typography>
                {d.approvalHours.length === 0 ? (
                  <Typography>Belum ada persetujuan dalam 30 hari</Typography>
                ) : (
                  <BarChart
                    height={260}
                    layout="horizontal"
                    yAxis={[
                      { scaleType: 'band', data: d.approvalHours.map((a) => a.flag), width: 150 },
                    ]}
                    xAxis={[{ height: 30 }]}
                    series={[
                      {
                        label: 'Jam',
                        data: d.approvalHours.map((a) => Math.round(a.jam * 10) / 10),
                      },
                    ]}
                  />
                )}
              </Paper>
            </Box>
          );
        }}
      </Loaded>
    </>
  );
}
