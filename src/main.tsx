import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/open-sans/latin-600.css';
import './app.css';

// The entry is this small on purpose and imports no module the app shares (it would wait for the
// app's chunk): the splash's clock starts as soon as it runs, and the app itself (src/boot.tsx,
// the next script index.html names) arrives while the splash picture of index.html shows.
// The mark's name is LAUNCH_MARK of platform/launch_clock.ts.
performance.mark('tavoli:launch');
