// Start page entry: starts the app once the platform is ready.
import { startApp } from './screens/app.ts';

const host = document.getElementById('app');
if (host) {
  startApp(host).catch((error: unknown) => {
    console.error('[app] start failed', error);
  });
}
