// The studio's entry point: start the host and its window; quit when the window closes.
import { appName, startStudio } from './studio.ts';
import { errorMessage } from '../common/errors.ts';

process.title = appName;
try {
  const studio = await startStudio();
  let quitting = false;
  const quit = () => {
    if (quitting) return;
    quitting = true;
    void studio.quit();
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  // Announced only once a quit request would be heard: a signal right after it closes cleanly.
  console.log(`${appName} is running.`);
  await studio.closed;
  process.exit(0);
} catch (err) {
  console.error(errorMessage(err));
  process.exit(1);
}
