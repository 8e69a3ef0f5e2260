// The program's entry: opens the connection to the platform host while the rest of the app's code
// loads, then runs the app over it.
import './fonts/fonts.css';
import './app.css';
import './framework/framework.css';
import { connectHost } from './platform/client';

const connecting = connectHost();
// Awaited by the app; a failure is reported there.
connecting.catch(() => undefined);

import('./app_main')
  .then(({ runApp }) => runApp(connecting))
  .catch((e: unknown) => {
    console.error('start-up failed', e);
    const el = document.getElementById('root');
    if (el) el.textContent = `Velto Music could not start: ${e instanceof Error ? e.message : String(e)}`;
  });
