/*
 * Draws the console's figures as number cards, a line chart of reports per day, and bar charts per
 * class and per approval time. One reply feeds all of these, and most of the work is reshaping it:
 * daily counts are spread over a full run of dates, and hours become minutes. Each chart gives way
 * to a sentence when it has nothing to show. The discipline part sits inside the loaded content
 * and appears only with it, while the last two parts are placed outside and do not wait for this
 * reply.
 */
import { Box, Paper, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import type { Dashboard, ReportFlag } from '../../models/console_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get } from '../api';
import { FLAGS, Loaded, PageTitle } from '../ui';
import DasborDisiplin from './dasbor_disiplin';
import DasborRonde from './dasbor_ronde';
import { EmergencyFiguresCard } from './dasbor_darurat';

// Told apart by colour, by dash and by mark shape, so lines with equal values stay visible
// (the last drawn would otherwise hide the others) and a colour-blind reader can tell them.
const LOOK: Record<
  ReportFlag,
  { color: string; dash: string; shape: 'circle' | 'square' | 'diamond' | 'triangle' }
> = {
  'LAPORAN JAGA': { color: '#0072B2', dash: 'none', shape: 'circle' },
  'CADET RESPONSE': { color: '#D55E00', dash: '8 4', shape: 'square' },
  'JURNAL BIMSUHTAR': { color: '#007A5A', dash: '2 3', shape: 'diamond' },
  EMERGENCY: { color: '#7B3294', dash: '10 3 2 3', shape: 'triangle' },
};

/**
 * Builds one CSS rule per flag for the chart's `sx`. The selector finds a line by its
 * `data-series` attribute, which carries the series `id`, so the ids given to the chart must stay
 * equal to the flags or the dashes are lost.
 */
const lineDashes = Object.fromEntries(
  FLAGS.map((flag) => [
    `& .MuiLineChart-line[data-series="${flag}"]`,
    { strokeDasharray: LOOK[flag].dash },
  ]),
);

/** Minutes with one decimal: "0.4 menit", never an axis of "0.000000" hours. */
const minutes = (v: number | null) => (v === null ? '-' : `${v.toFixed(1)} menit`);

/**
 * Lists the dates from `from` to `to`, both included, as year-month-day text. Everything is done
 * in UTC, so the browser's time zone and clock changes cannot skip or repeat a day. From 30
 * January to 2 February it gives four entries. If `from` is later than `to`, or either cannot be
 * parsed, the loop never runs and the list is empty.
 */
function days(from: string, to: string): string[] {
  const out: string[] = [];
  const d = new Date(`${from}T00:00:00Z`);
  const end = new Date(`${to}T00:00:00Z`);
  while (d <= end) {
    out.push(d.toISOString().slice(0, 10));
    // Moves the same Date object forward, rolling over month and year ends, which is why the day
    // is stored as text before this step.
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

/**
 * Takes finished text, so each caller decides on units and on what a missing value looks like. The
 * cards start from a width of 200px, grow to fill the row and wrap when it is full.
 */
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
 * Switches unit at one hour so short times stay readable: 0.5 becomes "30.0 menit", 1 becomes "1.0
 * jam", and a missing value "-". Zero is a real value and shows "0.0 menit".
 */
const hours = (h: number | undefined) =>
  h === undefined ? '-' : h < 1 ? minutes(h * 60) : `${h.toFixed(1)} jam`;

export default function DasborPage() {
  const load = useScreenLoad(() => get<Dashboard>('/dasbor'), []);
  return (
    <>
      <PageTitle>Dasbor</PageTitle>
      <Loaded load={load}>
        {(d) => {
          // Every series is built over this axis, so a day without a count for a flag is drawn as
          // 0 and all lines have equal length. The lookup compares full dates; only the axis
          // labels drop the year.
          const axis = days(d.dari, d.sampai);
          // Undefined when the reply has no entry for this flag; the card then shows "-" and its
          // hint says there were no approvals.
          const emergency = d.approvalHours.find((a) => a.flag === 'EMERGENCY');
          // Multiplying by 600 and dividing by 10 after rounding turns hours into minutes with one
          // decimal: 0.0071 hours gives 4.26, then 4, then 0.4. The order must stay that of
          // `approvalHours`, because bars and flag names are paired by position.
          const approvalMinutes = d.approvalHours.map((a) => Math.round(a.jam * 600) / 10);
          // Entries that are all zero count as no reports, so the sentence is shown instead of a
          // chart of flat lines.
          const anyReport = d.perDay.some((p) => p.jumlah > 0);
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
                {anyReport ? (
                  <LineChart
                    height={300}
                    sx={lineDashes}
                    xAxis={[{ scaleType: 'point', data: axis.map((a) => a.slice(5)), height: 30 }]}
                    yAxis={[{ tickMinStep: 1, min: 0 }]}
                    series={FLAGS.map((flag) => ({
                      id: flag,
                      label: flag,
                      color: LOOK[flag].color,
                      shape: LOOK[flag].shape,
                      data: axis.map(
                        (day) =>
                          d.perDay.find((p) => p.tgl === day && p.flag === flag)?.jumlah ?? 0,
                      ),
                      // Marks only where something was filed: a month of zeros stays one quiet line.
                      showMark: ({ value }: { value: number | null }) => (value ?? 0) > 0,
                      curve: 'linear',
                    }))}
                  />
                ) : (
                  <Typography>Belum ada laporan dalam 30 hari</Typography>
                )}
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
                  Rata-rata waktu sampai disetujui per jenis (menit, 30 hari)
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
                    xAxis={[
                      {
                        // Room beyond the longest bar for its label; an axis of at least one
                        // minute, never ticks of "0.000000".
                        domainLimit: (_min, max) => ({
                          min: 0,
                          max: Math.max(1, Number(max) * 1.25),
                        }),
                        // Matches the single decimal of the bars. With a longest bar of 40 the
                        // limit above ends the axis at 50; with 0.4 the product is 0.5, which is
                        // raised to 1.
                        valueFormatter: (v: number) => v.toFixed(1),
                        tickNumber: 6,
                        height: 30,
                      },
                    ]}
                    series={[
                      {
                        label: 'Menit',
                        data: approvalMinutes,
                        color: '#0072B2',
                        // The value can be null by the chart's types, which `minutes` turns into
                        // "-".
                        valueFormatter: (v) => minutes(v),
                        // Uses the same wording as the formatter above, so a bar's label and its
                        // formatted value cannot disagree.
                        barLabel: (item) => minutes(item.value),
                        barLabelPlacement: 'outside',
                        // A bar of a few seconds is still drawn, so it never looks missing.
                        minBarSize: 2,
                      },
                    ]}
                  />
                )}
              </Paper>
              <DasborDisiplin />
            </Box>
          );
        }}
      </Loaded>
      <DasborRonde />
      <EmergencyFiguresCard />
    </>
  );
}
