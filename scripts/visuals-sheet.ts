// A contact sheet of the visuals in headless Chromium: every scene at two times and every glitch
// style, each drawn at 1280 × 720 and shown at a quarter of that size.
// Run: npx tsx scripts/visuals-sheet.ts [out.png]
import { writeFileSync } from 'node:fs';
import { inPage, openHarness } from '../testing/browser.ts';

const out = process.argv[2] ?? '.tmp/visuals-sheet.png';
const h = await openHarness();
try {
  const dataUrl = await inPage<null, string>(h.page, '/scripts/visuals-sheet-page.ts', (mod) => mod.drawSheet());
  writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`wrote ${out}`);
} finally {
  await h.close();
}
