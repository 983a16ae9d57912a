// The standalone mix service (`npm run mix-service`) as a child process in its own process group,
// for crash tests and benchmarks. It listens on a port the system picks.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StandaloneService {
  port: number;
  base: string;
  /** The start's access key, from the link the service prints. */
  token: string;
  child: ChildProcess;
  /** Kills the service and everything it started at once, as a crash would end them. */
  kill(): Promise<void>;
  /** Asks it to stop and waits. */
  stop(): Promise<void>;
}

export function startStandaloneService(env: NodeJS.ProcessEnv): Promise<StandaloneService> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'main', 'mix', 'standalone.ts')], {
    cwd: root,
    env: { ...process.env, QADRA_PORT: '0', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (c) => (err += c));
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/[^\s]+:(\d+))/.exec(out);
      const link = /\?token=([\w%-]+)/.exec(out);
      if (!m || !link) return;
      resolve({
        port: Number(m[2]),
        base: m[1],
        token: decodeURIComponent(link[1]),
        child,
        async kill() {
          signalGroup('SIGKILL');
          await exited;
        },
        async stop() {
          signalGroup('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`The mix service ended (${code}) before listening: ${err.trim()}`)));
  });
}
