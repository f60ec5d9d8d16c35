/*
 * Draws the first step of registration, a grid of tiles from which a new user picks what to
 * register as. A press pushes the "SecondScreen" route with the tile's role and account type;
 * nothing is stored here, so that route carries the whole choice. The back arrow is exported apart
 * from the page because the form on the next screen draws it too.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useScreenContext } from '../../platform/navigator_view';
import { backgroundColor, openSans, primaryColor, semiBold } from '../../theme';
import logoPicture from '../../assets/logo.png';
import tarunaPicture from '../../assets/taruna.png';
import padinPicture from '../../assets/padin.png';
import pagaPicture from '../../assets/paga.png';
import pawasPicture from '../../assets/pawas.png';
import { BackButton } from '../../controls/back_button';

/** One tile of the choice: the role code "1" is a cadet, any other a staff member. */
export interface Items {
  title: string;
  image: string;
  role: string;
  accountType: string;
}

/**
 * Titles must stay unique, since they serve as React keys. The four staff tiles share role "2" and
 * differ in `accountType` alone, so two of them with the same code would lead to the same form. In
 * three columns the five tiles fill one row and leave two in the next.
 */
const TILES: readonly Items[] = [
  { title: 'Taruna', image: tarunaPicture, role: '1', accountType: '0' },
  { title: 'Bimsuhtar', image: padinPicture, role: '2', accountType: '1' },
  { title: 'Perwira jaga', image: pagaPicture, role: '2', accountType: '2' },
  { title: 'Perwira pengawas', image: pawasPicture, role: '2', accountType: '4' },
  { title: 'Perwira Dinas', image: padinPicture, role: '2', accountType: '5' },
];

/**
 * A press on "Perwira pengawas" pushes role "2" with account type "4": the role picks the staff
 * form, and "4" becomes the preset of its account type field.
 */
function GridDashboard() {
  const context = useScreenContext();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 18 }}>
      {TILES.map((tile) => (
        <ButtonBase
          key={tile.title}
          onClick={() =>
            void context.push({
              screen: 'SecondScreen',
              accountType: tile.accountType,
              role: tile.role,
            })
          }
          sx={{
            borderRadius: '8px',
            backgroundColor: primaryColor,
            flexDirection: 'column',
            padding: '14px 6px',
            gap: '8px',
          }}
        >
          <img src={tile.image} alt="" style={{ width: 50, height: 50, objectFit: 'contain' }} />
          <span
            style={{ color: '#FFFFFF', fontSize: 9, fontWeight: semiBold, fontFamily: openSans }}
          >
            {tile.title}
          </span>
        </ButtonBase>
      ))}
    </div>
  );
}

/**
 * The registration screens have no app bar; without this a phone with no back key (iOS)
 * could leave them only by registering.
 */
export function BackArrow() {
  // Placed against the nearest positioned ancestor, so a screen that draws it needs `position:
  // 'relative'` on its container and enough top space to keep its content clear of the arrow.
  return (
    <BackButton
      sx={{ position: 'absolute', top: 'calc(4px + env(safe-area-inset-top))', left: 4 }}
    />
  );
}

/** What a new user registers as: a cadet or one of four staff functions. */
export function RegistrasiPages() {
  return (
    <div
      style={{
        flex: 1,
        position: 'relative',
        background: backgroundColor,
        overflowY: 'auto',
        padding: '0 24px',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <BackArrow />
      <img
        src={logoPicture}
        alt="TAVOLI"
        style={{
          display: 'block',
          width: 150,
          height: 150,
          objectFit: 'contain',
          margin: '60px auto 0',
        }}
      />
      <h1 style={{ fontSize: 24, fontWeight: 700, margin: '16px 0 24px' }}>
        Register sebagai .....
      </h1>
      <GridDashboard />
    </div>
  );
}
