// The mix service on its own, without a window: `npm run mix-service`. Reads the QADRA_* settings;
// QADRA_PORT is the port tried first (8787 by default, 0 for one the system picks).
import { launchMixService, loopbackHost, preferredPort } from './service.ts';
import { mixSettingsFromEnv } from './settings.ts';

// the one reading of the environment: everything below gets these settings
const settings = mixSettingsFromEnv(process.env);
const asked = settings.port === undefined ? preferredPort : Number(settings.port);
const port = Number.isInteger(asked) && asked >= 0 && asked < 65536 ? asked : preferredPort;
try {
  const service = await launchMixService({ settings: { ...settings, host: settings.host ?? loopbackHost }, port });
  const base = `http://${service.host.includes(':') ? `[${service.host}]` : service.host}:${service.port}`;
  console.log(`Mix service listening on ${base}`);
  // every caller presents the start's key: the link carries it, and leaves it in the browser
  console.log(`Open the mix builder with this link (it carries this start's access key): ${base}/?token=${encodeURIComponent(service.accessToken ?? '')}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
