// The studio run in a process of its own, so that a test can kill it like a crash would: starts
// headless on the given user-data folder and dialog script, then evaluates each line of its
// standard input in the page and answers each with one line of JSON on its standard output.
import { createInterface } from 'node:readline';
import { startTestStudio } from './start.ts';

const [userData, dialogs] = process.argv.slice(2);
const studio = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
for await (const line of createInterface({ input: process.stdin })) {
  try {
    process.stdout.write(`${JSON.stringify({ value: (await studio.page(line)) ?? null })}\n`);
  } catch (err) {
    process.stdout.write(`${JSON.stringify({ error: err instanceof Error ? err.message : String(err) })}\n`);
  }
}
