import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import DescriptionIcon from '@mui/icons-material/Description';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import { useState } from 'react';
import { useViewModel } from '../../platform/use_view_model';
import {
  BACKGROUND_PICTURE,
  BOTTOM_BAR_HEIGHT,
  inactiveOnDarkColor,
  onDarkColor,
  primaryColor,
} from '../../theme';
import { HomeViewModel } from '../../view_models/home.vm';
import { ProfilePage } from '../Profile/profile_page';
import { FirstPageProvider, InboxFirstPage } from '../laporan_pages/first_page';
import { LaporanPages } from '../laporan_pages/laporan_pages';
import { HomePages } from './home_pages';
import { WaitingBadge } from '../live/waiting_badge';

const TABS = [
  { label: 'home', icon: <HomeIcon /> },
  { label: 'laporan', icon: <DescriptionIcon /> },
  { label: 'profil', icon: <PersonIcon /> },
] as const;
const INBOX_TAB = 1;

/** The shell of a logged-in user: three tabs over a bottom bar; every new shell opens on "home". */
export function Home({ background }: { background: boolean }) {
  useViewModel(
    (context) => new HomeViewModel(context),
    (vm) => vm.initialise(),
  );
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [firstPage] = useState(() => new InboxFirstPage());
  const select = (index: number) => {
    // Asked for on the tap, not once the tab has been drawn: the request goes first. A failure
    // is the tab's to show.
    if (index === INBOX_TAB) firstPage.load().catch(() => undefined);
    setSelectedIndex(index);
  };

  return (
    <div style={{ flex: 1, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="home-body"
        data-background={background ? 'bg' : 'none'}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: background ? BACKGROUND_PICTURE : undefined,
          // Room for the status bar and the home indicator; headers inside add none again.
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          ['--tavoli-inset-top' as string]: '0px',
        }}
      >
        {/* A tab left is unmounted, so returning to it starts it afresh. */}
        <FirstPageProvider value={firstPage}>
          {selectedIndex === 0 ? <HomePages /> : null}
          {selectedIndex === INBOX_TAB ? <LaporanPages /> : null}
          {selectedIndex === 2 ? <ProfilePage /> : null}
        </FirstPageProvider>
      </div>
      <Paper
        elevation={6}
        square
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}
      >
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => select(index)}
          sx={{
            height: `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
            backgroundColor: primaryColor,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            // Unselected labels still reach 4.5:1 on the bar.
            '& .MuiBottomNavigationAction-root': { color: inactiveOnDarkColor },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: onDarkColor },
          }}
        >
          {TABS.map((tab) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.label === 'laporan' ? <WaitingBadge>{tab.icon}</WaitingBadge> : tab.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
}
