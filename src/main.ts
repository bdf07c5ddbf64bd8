import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './root/app-root';
import { appConfig } from './root/app-config';
import { firstWindows } from './services/first-windows';
import { registerServiceWorker } from './root/service-worker';
import { handOverShell } from './root/shell-handover';

/**
 * The shell page's reads of the first windows have usually arrived by the time this runs, but
 * their answers wait for a task of their own: starting a moment later lets the Home page's first
 * frame show rows instead of placeholders. A slow or closed network costs at most this much.
 */
const FIRST_WINDOWS_WAIT_MS = 150;

// The shell page shows Home until the app has drawn it.
handOverShell(document);

const bootstrap = () =>
  bootstrapApplication(AppRoot, appConfig).then(registerServiceWorker, (error: unknown) => console.error(error));
// In a task of its own: after the bundle's evaluation in the same task, a tap on the shell would
// wait for both.
const nextTask = () => new Promise((done) => setTimeout(done));
void Promise.race([firstWindows(), new Promise((done) => setTimeout(done, FIRST_WINDOWS_WAIT_MS))])
  .then(nextTask)
  .then(bootstrap);
