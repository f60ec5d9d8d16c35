import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useScreenContext } from '../../platform/navigator_view';
import { useViewModel } from '../../platform/use_view_model';
import { readStoredUserRecord } from '../../services/auth.service';
import { LaporanService } from '../../services/laporan.service';
import type { ReportListItem } from '../../services/laporan.service';
import { asText } from '../../models/text';
import { primaryColor, primaryTextStyle, regular } from '../../theme';
import { HomeViewModel } from '../../view_models/home.vm';
import { PullToRefresh } from '../../controls/pull_to_refresh';
import { reportItemSubtitle, reportItemTitle } from '../laporan_pages/report_texts';
import { useTabAlive } from '../../platform/use_tab_alive';

interface Spref {
  userId: string;
  userName: string;
  userRole: string;
}

/** Room left at the bottom for the shell's bar. */
const BOTTOM_GAP = 55.5;

function Header() {
  const logo: CSSProperties = { objectFit: 'contain' };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
        <img src="assets/logo1.png" alt="" style={{ ...logo, width: 65, height: 70 }} />
        <img src="assets/logo2.png" alt="" style={{ ...logo, width: 60, height: 45 }} />
        <img src="assets/logo3.png" alt="" style={{ ...logo, width: 60, height: 45 }} />
      </div>
      <img
        src="assets/logoprestasi.png"
        alt=""
        style={{ ...logo, width: 280, height: 65, maxWidth: '100%' }}
      />
    </div>
  );
}

function MenuTile(props: {
  label: string;
  picture: string;
  labelSize: number;
  height: number;
  route: string;
}) {
  const context = useScreenContext();
  return (
    <ButtonBase
      onClick={() => void context.pushNamed(props.route)}
      sx={{
        width: 120,
        height: props.height,
        background: primaryColor,
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '6px',
        padding: '8px',
      }}
    >
      <img
        src={props.picture}
        alt=""
        style={{ height: props.height - 46, maxWidth: '100%', objectFit: 'contain' }}
      />
      <span
        style={{
          ...primaryTextStyle,
          fontWeight: regular,
          fontSize: props.labelSize,
          textAlign: 'center',
          lineHeight: 1.2,
        }}
      >
        {props.label}
      </span>
    </ButtonBase>
  );
}

const tileRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  gap: 16,
  marginTop: 16,
};

const highlight: CSSProperties = {
  background: '#FFFFFF',
  color: '#000000',
  borderRadius: 8,
  padding: '2px 10px',
  whiteSpace: 'pre',
};

function CadetMenu({ spref }: { spref: Spref | null }) {
  const context = useScreenContext();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          marginTop: 12,
        }}
      >
        <span style={{ ...highlight, fontSize: 14 }}>{spref?.userName ?? 'null'}</span>
        <span style={{ ...highlight, fontSize: 12 }}>{`( ${spref?.userRole ?? 'null'} )`}</span>
      </div>
      <ButtonBase
        aria-label="Laporan emergency"
        onClick={() => void context.pushNamed('laporanemergency')}
        sx={{ width: 220, height: 250, borderRadius: '50%', marginTop: '8px' }}
      >
        <img
          src="assets/tombol.png"
          alt=""
          style={{ width: 220, height: 250, objectFit: 'contain' }}
        />
      </ButtonBase>
      <div style={tileRow}>
        <MenuTile
          label="Cadet Response"
          picture="assets/homelogo.png"
          labelSize={9}
          height={110}
          route="cadetsResponse"
        />
        <MenuTile
          label="Log Book Dinas Jaga"
          picture="assets/homelogo1.png"
          labelSize={9}
          height={110}
          route="laporanjaga"
        />
      </div>
      <div style={tileRow}>
        <MenuTile
          label="Closed Jurnal"
          picture="assets/homelogopencil.png"
          labelSize={9}
          height={100}
          route="rekapjurnal"
        />
        <MenuTile
          label="Penilaian Taruna"
          picture="assets/homelogopencil.png"
          labelSize={9}
          height={100}
          route="penilaiantaruna"
        />
      </div>
    </div>
  );
}

/** The staff card's list: fetched when shown, on each view-model notification and on a pull. */
function InfoCard({ userId, generation }: { userId: string; generation: number }) {
  const alive = useTabAlive();
  const [items, setItems] = useState<ReportListItem[] | null>(null);
  const latest = useRef(0);

  const fetchDataLaporan = useCallback(async () => {
    const ticket = ++latest.current;
    let next: ReportListItem[] | null;
    try {
      next = await LaporanService.fetchList(userId);
    } catch (error) {
      console.log('Report list could not be read:', error);
      next = null;
    }
    if (alive() && ticket === latest.current) setItems(next);
  }, [alive, userId]);

  useEffect(() => {
    void fetchDataLaporan();
  }, [fetchDataLaporan, generation]);

  return (
    <div
      data-testid="info-card"
      style={{
        width: 280,
        height: 300,
        background: '#FFFFFF',
        borderRadius: '10px 10px 0 0',
        boxShadow: '0 6px 14px rgba(0,0,0,0.28), 0 2px 4px rgba(0,0,0,0.2)',
        display: 'flex',
        flexDirection: 'column',
        marginTop: 12,
      }}
    >
      <div
        style={{
          background: primaryColor,
          color: '#FFFFFF',
          textAlign: 'center',
          padding: '8px 0',
          borderRadius: '10px 10px 0 0',
          fontWeight: 600,
        }}
      >
        INFO
      </div>
      <PullToRefresh
        testId="info-list"
        onRefresh={fetchDataLaporan}
        style={{
          height: 230,
          margin: '12px 10px',
          background: '#FAFAFA',
          border: '1px solid #BDBDBD',
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {items === null ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="memuat laporan" />
          </div>
        ) : (
          items.map((item, index) => (
            <div key={index} style={{ padding: '8px 12px', flexShrink: 0 }} data-testid="info-item">
              <div style={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{reportItemTitle(item)}</div>
              <div style={{ fontSize: 12, color: '#616161', whiteSpace: 'pre-wrap' }}>
                {reportItemSubtitle(item)}
              </div>
            </div>
          ))
        )}
      </PullToRefresh>
    </div>
  );
}

function StaffMenu({ spref, generation }: { spref: Spref | null; generation: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {spref ? <InfoCard userId={spref.userId} generation={generation} /> : null}
      <div style={tileRow}>
        <MenuTile
          label="Buat Jurnal"
          picture="assets/homelogopencil.png"
          labelSize={15}
          height={100}
          route="jurnal"
        />
        <MenuTile
          label="Closed Jurnal"
          picture="assets/homelogoeye.png"
          labelSize={13}
          height={100}
          route="rekapjurnal"
        />
      </div>
      <div style={tileRow}>
        <MenuTile
          label="Penilaian"
          picture="assets/homelogopenilaian.png"
          labelSize={15}
          height={100}
          route="penilaian"
        />
      </div>
    </div>
  );
}

/** The "home" tab: the menu chosen by the user's role. */
export function HomePages() {
  const alive = useTabAlive();
  const [spref, setSpref] = useState<Spref | null>(null);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const getSpref = async () => {
      try {
        const record = await readStoredUserRecord();
        if (!alive()) return;
        setSpref({
          userId: asText(record.id),
          userName: asText(record.nama),
          userRole: asText(record.role),
        });
      } catch (error) {
        console.log('Stored user record could not be read:', error);
      }
    };
    void getSpref();
  }, [alive]);

  const vm = useViewModel(
    (context) => new HomeViewModel(context),
    (v) => v.initialise(),
  );
  // Every notification redraws the menu, and a redraw of the staff menu reads its list again.
  useEffect(() => vm.addListener(() => setGeneration((g) => g + 1)), [vm]);

  return (
    <div
      data-testid="tab-home"
      style={{
        position: 'absolute',
        inset: `0 0 ${BOTTOM_GAP}px 0`,
        overflowY: 'auto',
        background: 'url(assets/bg.png) center / cover no-repeat',
        paddingBottom: 16,
      }}
    >
      <Header />
      {vm.role === 'taruna' ? <CadetMenu spref={spref} /> : null}
      {vm.role === 'nontaruna' ? <StaffMenu spref={spref} generation={generation} /> : null}
    </div>
  );
}
