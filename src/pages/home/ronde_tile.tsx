import ButtonBase from '@mui/material/ButtonBase';
import { useScreenContext } from '../../platform/navigator_view';
import { useScreenLoad } from '../../platform/use_screen_load';
import { RondeService } from '../../services/ronde.service';
import { primaryColor, primaryTextStyle, regular } from '../../theme';
import homelogo1Picture from '../../assets/homelogo1.png';

/**
 * "Ronde Jaga", only while the user's current watch carries a route: otherwise nothing at
 * all, not even a gap, so the menu is the role's own. A failed check shows nothing either.
 */
export function RondeTile() {
  const context = useScreenContext();
  const round = useScreenLoad(() => RondeService.current(), [], { isEmpty: (r) => r === null });
  if (round.kind !== 'ready') return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
      <ButtonBase
        onClick={() => void context.pushNamed('rondejaga')}
        sx={{
          width: 120,
          height: 100,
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
          src={homelogo1Picture}
          alt=""
          style={{ height: 54, maxWidth: '100%', objectFit: 'contain' }}
        />
        <span
          style={{
            ...primaryTextStyle,
            fontWeight: regular,
            fontSize: 13,
            textAlign: 'center',
            lineHeight: 1.2,
          }}
        >
          Ronde Jaga
        </span>
      </ButtonBase>
    </div>
  );
}
