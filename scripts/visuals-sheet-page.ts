// Page side of the contact sheet (scripts/visuals-sheet.ts).
import { beatClip, makeCanvas, testPicture } from '../testing/visuals-page.ts';
import { driveGlitchFrame, frameFeatures } from '../renderer/visuals/draw/audio-drive.ts';
import { fitImage, GLITCH_STYLES, GlitchVisualizer } from '../renderer/visuals/draw/glitch.ts';
import { renderScene, SCENES } from '../renderer/visuals/draw/scene.ts';

const W = 1280;
const H = 720;

export function drawSheet(): string {
  const tw = W / 4;
  const th = H / 4;
  const cols = 7;
  const tiles: { label: string; draw: (ctx: CanvasRenderingContext2D) => void }[] = [];
  for (const scene of SCENES) {
    for (const t of [0, 1.37]) {
      tiles.push({
        label: `${scene.id} t=${t}`,
        draw: (ctx) => renderScene(ctx, W, H, t, { style: scene.id, bpm: 120, loopLenSec: 8, hue: 265, intensity: 0.7 }),
      });
    }
  }
  const features = frameFeatures(beatClip(4), 30, 4);
  const picture = testPicture(800, 500);
  for (const style of GLITCH_STYLES) {
    tiles.push({
      label: `glitch ${style.id}`,
      draw: (ctx) => {
        const v = new GlitchVisualizer();
        v.setStyle(style.id);
        const fit = fitImage(800, 500, W, H);
        v.setImage(picture, fit.w, fit.h);
        // Frames 0 to 16 run in order through the one visualizer made for this tile, so the tile
        // shows the canvas after the seventeenth, and no visualizer is shared between styles.
        for (let n = 0; n <= 16; n++) driveGlitchFrame(ctx, v, features, n, 1, W, H);
      },
    });
  }
  // Rounding up keeps a partly filled last row: 15 tiles in 7 columns need 3 rows, 540 px.
  const sheet = makeCanvas(cols * tw, Math.ceil(tiles.length / cols) * th);
  const s = sheet.getContext('2d')!;
  s.fillStyle = '#222';
  s.fillRect(0, 0, sheet.width, sheet.height);
  const frame = makeCanvas(W, H);
  tiles.forEach((tile, i) => {
    const ctx = frame.getContext('2d')!;
    // One canvas serves every tile, so the pixels, transform and styles left by the previous one
    // are cleared first.
    ctx.reset();
    tile.draw(ctx);
    // Tile 9 lands in column 2 of row 1, at x 640 and y 180.
    const x = (i % cols) * tw;
    const y = Math.floor(i / cols) * th;
    // Copied before the next tile resets the frame; the 2 px left free show the background as a
    // grid line.
    s.drawImage(frame, x, y, tw - 2, th - 2);
    s.fillStyle = '#fff';
    s.font = '12px sans-serif';
    s.fillText(tile.label, x + 4, y + 14);
  });
  return sheet.toDataURL('image/png');
}
