// Starts the browser that hosts the studio's window, in app mode, driven over a private pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.ts';

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  url: string;
  headless: boolean;
  extraArgs?: string[];
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  exited: Promise<void>;
}

export function browserArgs(o: LaunchOptions, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--app=${o.url}`,
    '--window-size=1440,900',
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--autoplay-policy=no-user-gesture-required',
    '--password-store=basic',
    // software WebGL for the live effects on machines (and Xvfb) without a GPU; the window shows only our page
    '--enable-unsafe-swiftshader',
  ];
  if (o.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  // Chromium refuses to start as root unless its sandbox is off; ordinary users keep it.
  if (isRoot) args.push('--no-sandbox');
  return [...args, ...(o.extraArgs ?? [])];
}

/**
 * Starts the browser. It is not given a parent-death signal: Chromium closes by itself, in order,
 * once its DevTools pipe closes, which the host's death does.
 */
export function launchBrowser(o: LaunchOptions): LaunchedBrowser {
  mkdirSync(o.profileDir, { recursive: true });
  const child = spawn(o.executable, browserArgs(o), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: false,
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return { process: child, cdp, exited };
}
