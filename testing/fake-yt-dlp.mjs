#!/usr/bin/env node
// A stand-in for yt-dlp: answers canned output by the last argument (a search term or link).
// Its configuration is the JSON file named by FAKE_YTDLP_CONFIG (see fake-yt-dlp.ts).
import { appendFileSync, readFileSync } from 'node:fs';

const config = JSON.parse(readFileSync(process.env.FAKE_YTDLP_CONFIG, 'utf8'));
const args = process.argv.slice(2);
if (config.log) appendFileSync(config.log, `${JSON.stringify(args)}\n`);

const last = args[args.length - 1];
if (args.includes('--version') && !config.versionAnswer) {
  process.stdout.write(`${config.version ?? '2023.03.04'}\n`);
  process.exit(0);
}
const answer = args.includes('--version')
  ? config.versionAnswer
  : (config.responses?.[last] ?? config.fallback ?? { stderr: `ERROR: no canned answer for ${last}\n`, code: 1 });
setTimeout(() => {
  if (answer.stdout) process.stdout.write(answer.stdout);
  if (answer.stderr) process.stderr.write(answer.stderr);
  process.exitCode = answer.code ?? 0;
}, answer.delayMs ?? 0);
