/*
 * Draws the home tab: a header of logos, then the menu for the role held by the view model, with
 * the stored user read separately for the parts that need one. The two loads finish independently,
 * so a menu can appear before the user record is in. Both menus take their tiles from HOME_MENU,
 * and a tap pushes the tile's route through the screen context. The staff card lists the inbox's
 * first page through a holder shared with other parts of the shell, and loads again on a pull, a
 * retry or an inbox refresh.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { PullToRefresh } from '../../controls/pull_to_refresh';
import { asText } from '../../models/text';
import { useScreenContext } from '../../platform/navigator_view';
import { useScreenLoad } from '../../platform/use_screen_load';
import { useViewModel } from '../../platform/use_view_model';
import { storedUser } from '../../services/auth.service';
import {
  BACKGROUND_PICTURE,
  deepShadowColor,
  inkColor,
  lightBorderColor,
  onDarkColor,
  paleSurfaceColor,
  primaryColor,
  primaryTextStyle,
  regular,
  secondaryTextColor,
  shadowColor,
  surfaceColor,
} from '../../theme';
import { HomeViewModel } from '../../view_models/home.vm';
import { useInboxFirstPage } from '../laporan_pages/first_page';
import { reportItemSubtitle, reportItemTitle } from '../laporan_pages/report_texts';
import { useInboxRefresh } from '../live/use_live';
import { HOME_MENU } from './home_menu';
import type { MenuTileEntry, RoleMenu } from './home_menu';
import { RondeTile } from './ronde_tile';
import logo1Picture from '../../assets/logo1.png';
import logo2Picture from '../../assets/logo2.png';
import logo3Picture from '../../assets/logo3.png';
import logoprestasiPicture from '../../assets/logoprestasi.png';
import tombolPicture from '../../assets/tombol.png';
import { DisciplineWarning } from './discipline_warning';
import { MyEmergencies } from './my_emergencies';

/**
 * The stored user's fields as display text. The whole object is null until the record is loaded,
 * and stays null if the load fails, so children test it once rather than field by field.
 */
interface Spref {
  userId: string;
  userName: string;
  userRole: string;
}

/** Room left at the bottom for the shell's bar. */
const BOTTOM_GAP = 55.5;

/**
 * Each logo sits in a fixed box and keeps its proportions through `contain`. The lowest picture
 * may also shrink below its 280 px on a narrow screen.
 */
function Header() {
  const logo: CSSProperties = { objectFit: 'contain' };
  return (
    <div
      data-testid="home-header"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16 }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
        <img src={logo1Picture} alt="" style={{ ...logo, width: 65, height: 70 }} />
        <img src={logo2Picture} alt="" style={{ ...logo, width: 60, height: 45 }} />
        <img src={logo3Picture} alt="" style={{ ...logo, width: 60, height: 45 }} />
      </div>
      <img
        src={logoprestasiPicture}
        alt=""
        style={{ ...logo, width: 280, height: 65, maxWidth: '100%' }}
      />
    </div>
  );
}

/**
 * The picture gets the tile's height less 46 px: 16 for the padding, 6 for the gap and 24 for the
 * label. A tile 100 high thus has a 54 px picture, and a label at size 13 needs 15.6 px a line, so
 * a second line would not fit.
 */
function MenuTile(props: MenuTileEntry) {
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

/**
 * `pre` keeps the spaces inside a name or role as they are and stops the text from wrapping.
 */
const highlight: CSSProperties = {
  background: surfaceColor,
  color: inkColor,
  borderRadius: 8,
  padding: '2px 10px',
  whiteSpace: 'pre',
};

/** The tiles of a role's menu, row by row. */
function MenuRows({ menu }: { menu: RoleMenu }) {
  // Rows have no id and come from a constant menu, so their position serves as key. Inside a row
  // the route is the key, so one row must not hold the same route twice.
  return menu.rows.map((row, index) => (
    <div key={index} style={tileRow}>
      {row.map((tile) => (
        <MenuTile key={tile.route} {...tile} />
      ))}
    </div>
  ));
}

/**
 * While the user is missing both text lines show the word "null", so the tiles below do not jump
 * when the name arrives. The round button depends on the menu having a `button` route.
 */
function CadetMenu({ spref }: { spref: Spref | null }) {
  const context = useScreenContext();
  const menu = HOME_MENU.taruna!;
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
      {menu.button ? (
        <ButtonBase
          aria-label="Laporan emergency"
          onClick={() => void context.pushNamed(menu.button!)}
          sx={{ width: 220, height: 250, borderRadius: '50%', marginTop: '8px' }}
        >
          <img
            src={tombolPicture}
            alt=""
            style={{ width: 220, height: 250, objectFit: 'contain' }}
          />
        </ButtonBase>
      ) : null}
      <MyEmergencies />
      <MenuRows menu={menu} />
    </div>
  );
}

/** The staff card's list, its first page (the inbox tab has them all): fetched when shown and on a pull. */
function InfoCard() {
  const firstPage = useInboxFirstPage();
  // The first load takes the page the shell holds (the inbox tab and the live stream's `ready`
  // read the same one); a pull asks anew.
  const anew = useRef(false);
  // The first run passes false and accepts a shared page; later runs pass true unless the refresh
  // handler has just set the flag. So opening gives load(false), a pull gives load(true), and a
  // refresh with `asked` false gives load(false) once, after which the flag is true again.
  const list = useScreenLoad(async () => {
    // The flag is read, then raised, before anything is awaited. Raising it after the await would
    // let a reload during a slow first load pass false, and a failed load would never raise it for
    // the retry.
    const load = firstPage.load(anew.current);
    anew.current = true;
    return (await load).items;
  }, [firstPage]);
  useInboxRefresh((asked) => {
    // Has to come before the reload, because the loader reads the flag as it starts.
    anew.current = asked;
    void list.reload();
  });
  // Stays null in any state not handled below, so the card keeps its frame and title around an
  // empty list.
  let body: ReactNode = null;
  if (list.kind === 'waiting') body = <CenteredSpinner label="memuat laporan" />;
  else if (list.kind === 'error') {
    body = <LoadFailure error={list.error} onRetry={() => void list.reload()} />;
  } else if (list.kind === 'ready') {
    body = list.data.map((item, index) => (
      <div key={index} style={{ padding: '8px 12px', flexShrink: 0 }} data-testid="info-item">
        <div style={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{reportItemTitle(item)}</div>
        <div style={{ fontSize: 12, color: secondaryTextColor, whiteSpace: 'pre-wrap' }}>
          {reportItemSubtitle(item)}
        </div>
      </div>
    ));
  }

  return (
    <div
      data-testid="info-card"
      style={{
        width: 280,
        height: 300,
        background: surfaceColor,
        borderRadius: '10px 10px 0 0',
        boxShadow: `0 6px 14px ${deepShadowColor}, 0 2px 4px ${shadowColor}`,
        display: 'flex',
        flexDirection: 'column',
        marginTop: 12,
      }}
    >
      <div
        style={{
          background: primaryColor,
          color: onDarkColor,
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
        label="INFO"
        onRefresh={list.reload}
        style={{
          height: 230,
          margin: '12px 10px',
          background: paleSurfaceColor,
          border: `1px solid ${lightBorderColor}`,
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </PullToRefresh>
    </div>
  );
}

/**
 * The card is mounted only once the user is known, so its first load starts after that; the tiles
 * do not wait for it.
 */
function StaffMenu({ spref }: { spref: Spref | null }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {spref ? <InfoCard /> : null}
      <MenuRows menu={HOME_MENU.nontaruna!} />
    </div>
  );
}

/** The "home" tab: the menu chosen by the user's role. */
export function HomePages() {
  const user = useScreenLoad(() => storedUser(), []);
  // Goes back to null whenever the load is not `ready`, which takes the warning and the staff card
  // off the screen.
  const spref: Spref | null =
    user.kind === 'ready'
      ? {
          userId: asText(user.data.id),
          userName: asText(user.data.nama),
          userRole: asText(user.data.role),
        }
      : null;
  // The role that picks the menu comes from here, not from `spref.userRole`, which is only shown
  // as text.
  const vm = useViewModel(
    (context) => new HomeViewModel(context),
    (v) => v.initialise(),
  );

  // While the role is null only the header and perhaps the warning are drawn. A role other than
  // the two named gets no menu, but still gets the round tile.
  return (
    <div
      data-testid="tab-home"
      style={{
        position: 'absolute',
        inset: `0 0 ${BOTTOM_GAP}px 0`,
        overflowY: 'auto',
        background: BACKGROUND_PICTURE,
        paddingBottom: 16,
      }}
    >
      <Header />
      {spref ? <DisciplineWarning /> : null}
      {vm.role === 'taruna' ? <CadetMenu spref={spref} /> : null}
      {vm.role === 'nontaruna' ? <StaffMenu spref={spref} /> : null}
      {vm.role !== null ? <RondeTile /> : null}
    </div>
  );
}
