/*
 * Lays out the discipline figures as two number tiles, a bar chart of appeal decisions per month
 * and a list of voided assessments per assessor. All of them are drawn from one reply, so they
 * appear together once Loaded has it. The chart and the list each replace themselves with a
 * sentence when their own array is empty.
 */
import { Box, Paper, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import type { DisciplineDashboard } from '../../models/discipline_wire';
import { useScreenLoad } from '../../platform/use_screen_load';
import { get } from '../api';
import { Loaded } from '../ui';

/**
 * One tile with a label, a large value and an optional small line below it. The value is a string,
 * so callers format numbers first.
 */
function Figure({ label, value, hint }: { label: string; value: string; hint?: string }) {
  return (
    <Paper sx={{ p: 2, flex: '1 1 200px' }} data-testid="dasbor-disiplin-angka">
      <Typography color="text.secondary">{label}</Typography>
      <Typography variant="h4" component="p">
        {value}
      </Typography>
      {hint && <Typography variant="caption">{hint}</Typography>}
    </Paper>
  );
}

/** The dashboard's discipline figures: cases, appeals and voids. */
export default function DasborDisiplin() {
  // No isEmpty is given, because a reply with zero cases is still worth showing and each section
  // handles its own lack of rows.
  const load = useScreenLoad(() => get<DisciplineDashboard>('/dasbor/disiplin'), []);
  // A null bandingTertuaHari means no appeal is waiting and changes the hint; a 0 still reads as a
  // wait of 0 days. Both chart series and the month axis map the same keputusan array, which keeps
  // each bar above its own month, and a tick step of at least 1 keeps fractions off an axis of
  // counts. The voided list is keyed by nama, so names must be distinct within it.
  return (
    <Loaded load={load}>
      {(d) => (
        <Box sx={{ display: 'grid', gap: 2 }} data-testid="dasbor-disiplin">
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <Figure label="Kasus terbuka" value={String(d.kasusTerbuka)} />
            <Figure
              label="Banding menunggu"
              value={String(d.bandingMenunggu)}
              hint={
                d.bandingTertuaHari === null
                  ? 'tidak ada yang menunggu'
                  : `tertua menunggu ${d.bandingTertuaHari} hari`
              }
            />
          </Box>
          <Paper sx={{ p: 2 }}>
            <Typography variant="h6" component="h2">
              Keputusan banding per bulan (12 bulan)
            </Typography>
            {d.keputusan.length === 0 ? (
              <Typography>Belum ada keputusan banding</Typography>
            ) : (
              <BarChart
                height={260}
                xAxis={[{ scaleType: 'band', data: d.keputusan.map((k) => k.bulan), height: 30 }]}
                yAxis={[{ tickMinStep: 1 }]}
                series={[
                  { label: 'Diterima', data: d.keputusan.map((k) => k.diterima), color: '#2e7d32' },
                  { label: 'Ditolak', data: d.keputusan.map((k) => k.ditolak), color: '#c62828' },
                ]}
              />
            )}
          </Paper>
          <Paper sx={{ p: 2 }}>
            <Typography variant="h6" component="h2">
              Penilaian dibatalkan per penilai (12 bulan)
            </Typography>
            {d.dibatalkan.length === 0 ? (
              <Typography>Belum ada penilaian yang dibatalkan</Typography>
            ) : (
              <Box component="ul" sx={{ m: 0 }}>
                {d.dibatalkan.map((v) => (
                  <li key={v.nama}>
                    {v.nama}: {v.jumlah}
                  </li>
                ))}
              </Box>
            )}
          </Paper>
        </Box>
      )}
    </Loaded>
  );
}
