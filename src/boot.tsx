// index.html's second script. Only this call here: the module that defines it is shared with
// the console's page, which must never start the phone app.
import { start } from './start';

void start();
