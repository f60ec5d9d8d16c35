import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { loadDateFormatting } from './platform/dates';
import { untilAfterStartup } from './platform/launch_clock';
import { AuthServices } from './services/auth.service';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The start-up after the entry: the store, what is left of the 300 ms, the date data, the app. */
export async function start(): Promise<void> {
  try {
    await AuthServices.getPrefs();
  } catch (error) {
    console.log('Preference store could not be opened:', error);
  }
  await delay(untilAfterStartup(0));
  await loadDateFormatting();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}
