import homelogoPicture from '../../assets/homelogo.png';
import homelogo1Picture from '../../assets/homelogo1.png';
import homelogoeyePicture from '../../assets/homelogoeye.png';
import homelogopencilPicture from '../../assets/homelogopencil.png';
import homelogopenilaianPicture from '../../assets/homelogopenilaian.png';

export interface MenuTileEntry {
  label: string;
  picture: string;
  labelSize: number;
  height: number;
  /** The route name the tile pushes. */
  route: string;
}

export interface RoleMenu {
  /** The big round button above the tiles (the cadet's emergency), by route name. */
  button?: string;
  /** Rows of tiles, top to bottom. */
  rows: readonly (readonly MenuTileEntry[])[];
}

/** The home menu of each role: what the home tab draws and what is fetched for it after login. */
export const HOME_MENU: Readonly<Record<string, RoleMenu>> = {
  taruna: {
    button: 'laporanemergency',
    rows: [
      [
        {
          label: 'Cadet Response',
          picture: homelogoPicture,
          labelSize: 9,
          height: 110,
          route: 'cadetsResponse',
        },
        {
          label: 'Log Book Dinas Jaga',
          picture: homelogo1Picture,
          labelSize: 9,
          height: 110,
          route: 'laporanjaga',
        },
      ],
      [
        {
          label: 'Closed Jurnal',
          picture: homelogopencilPicture,
          labelSize: 9,
          height: 100,
          route: 'rekapjurnal',
        },
        {
          label: 'Penilaian Taruna',
          picture: homelogopencilPicture,
          labelSize: 9,
          height: 100,
          route: 'penilaiantaruna',
        },
      ],
    ],
  },
  nontaruna: {
    rows: [
      [
        {
          label: 'Buat Jurnal',
          picture: homelogopencilPicture,
          labelSize: 15,
          height: 100,
          route: 'jurnal',
        },
        {
          label: 'Closed Jurnal',
          picture: homelogoeyePicture,
          labelSize: 13,
          height: 100,
          route: 'rekapjurnal',
        },
      ],
      [
        {
          label: 'Penilaian',
          picture: homelogopenilaianPicture,
          labelSize: 15,
          height: 100,
          route: 'penilaian',
        },
        // Staff read every cadet's grades: each entry's appeal, and the assessor's void.
        {
          label: 'Penilaian Taruna',
          picture: homelogoeyePicture,
          labelSize: 13,
          height: 100,
          route: 'penilaiantaruna',
        },
      ],
    ],
  },
};

/** Every route name a role's menu offers, the button first. */
export function menuRoutes(role: string | null | undefined): string[] {
  const menu = Object.hasOwn(HOME_MENU, role ?? '') ? HOME_MENU[role!] : undefined;
  if (!menu) return [];
  return [...(menu.button ? [menu.button] : []), ...menu.rows.flat().map((tile) => tile.route)];
}
