/*
 * Starts the app: it waits for the preferences, a 300 ms pause and the date formatting in turn,
 * then mounts `MyApp` into the page's `root` element.
 */
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/open-sans/latin-600.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { loadDateFormatting } from './platform/dates';
import { AuthServices } from './services/auth.service';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function start(): Promise<void> {
  // A preference failure is only logged, so startup still goes on to the render.
  try {
    await AuthServices.getPrefs();
  } catch (error) {
    console.log('Preference store could not be opened:', error);
  }
  await delay(300);
  await loadDateFormatting();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void start();
