// Page side of `npm run bench:live-fx`: the effect renderer against a bare loop of the same program
// on the fake camera, and a long recording through the engine into a sink that counts what waits.
import { LiveCaptureEngine } from '../renderer/visuals/live/capture-engine.ts';
import { defaultFxParams } from '../renderer/visuals/live/fx-params.ts';
import { compileShader, LiveFxRenderer } from '../renderer/visuals/live/fx-renderer.ts';
import { fxFragmentSource, fxVertexSource } from '../renderer/visuals/live/fx-shader.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give index 2, the true middle; an
 * even count gives the upper of the two middle values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * The sizes are only ideals, so the camera may deliver others; `drawTimes` reports the real size
 * in `source`. The caller owns the stream and has to stop its tracks.
 */
async function camera(width: number, height: number): Promise<HTMLVideoElement> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: width }, height: { ideal: height } }, audio: false });
  const v = document.createElement('video');
  v.muted = true;
  v.srcObject = stream;
  await v.play();
  // From readyState 2 on, the element holds a current frame that can be uploaded as a texture. The
  // wait has no time limit.
  while (v.readyState < 2) await new Promise((r) => setTimeout(r, 20));
  return v;
}

/** A bare loop: the same program, the video uploaded straight, one draw, the feedback copy. */
function bareLoop(canvas: HTMLCanvasElement) {
  const gl = canvas.getContext('webgl', { preserveDrawingBuffer: true, antialias: false, premultipliedAlpha: false })!;
  const p = gl.createProgram()!;
  gl.attachShader(p, compileShader(gl, gl.VERTEX_SHADER, fxVertexSource));
  gl.attachShader(p, compileShader(gl, gl.FRAGMENT_SHADER, fxFragmentSource));
  // A bound attribute location takes effect at the next link, so this must come before
  // `linkProgram`. Index 0 is the one enabled and pointed at the buffer below.
  gl.bindAttribLocation(p, 0, 'aPos');
  gl.linkProgram(p);
  gl.useProgram(p);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  // Four clip-space corners in strip order: two triangles that cover the whole canvas.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  const tex = () => {
    const t = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, t);
    // WebGL 1 samples a texture whose sides aren't powers of two, such as 1920x1080, only with
    // clamped edges and a filter without mipmaps.
    for (const [k, v] of [[gl.TEXTURE_MIN_FILTER, gl.LINEAR], [gl.TEXTURE_MAG_FILTER, gl.LINEAR], [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE]]) gl.texParameteri(gl.TEXTURE_2D, k!, v!);
    return t;
  };
  const video = tex();
  const prev = tex();
  // `prev` is still bound from `tex()`, so this gives it zeroed storage for the first draw to
  // sample. The copy at the end of `draw` then replaces it at canvas size.
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 4, 4, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  const u = (n: string) => gl.getUniformLocation(p, n);
  const f = defaultFxParams;
  // Sampler uniforms start at unit 0, where `draw` binds the video, so only the feedback sampler
  // needs setting.
  gl.uniform1i(u('uPrev'), 1);
  gl.uniform2f(u('uRes'), canvas.width, canvas.height);
  // Turns each parameter key into its uniform name: `hueSpeed` becomes `uHueSpeed`.
  for (const [k, v] of Object.entries(f)) gl.uniform1f(u(`u${k[0]!.toUpperCase()}${k.slice(1)}`), v);
  gl.uniform4f(u('uRect'), 0, 0, 1, 1);
  gl.uniform2f(u('uCover'), 1, 1);
  gl.uniform1f(u('uFill'), 1);
  const t0 = performance.now();
  return {
    gl,
    draw(src: HTMLVideoElement) {
      gl.viewport(0, 0, canvas.width, canvas.height);
      gl.uniform1f(u('uTime'), (performance.now() - t0) / 1000);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, video);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, src);
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, prev);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      // Copies into the texture bound on the active unit, which is `prev` on unit 1. It must
      // follow the draw, so that the next frame reads this one as its feedback.
      gl.copyTexImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 0, 0, canvas.width, canvas.height, 0);
    },
  };
}

/** Median ms per frame (median of 5 runs of 30 frames, each frame ended by a 1-pixel read). */
export async function drawTimes(width: number, height: number): Promise<{ renderer: number; bare: number; source: string }> {
  const v = await camera(width, height);
  const px = new Uint8Array(4);
  const time = (draw: () => void, gl: WebGLRenderingContext) => {
    const runs: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      for (let i = 0; i < 30; i++) {
        draw();
        // Draw calls only queue work; reading a pixel back waits for the GPU, so the time covers
        // the rendering too. `gl` must be the context that `draw` uses.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      }
      runs.push((performance.now() - t) / 30);
    }
    return median(runs);
  };
  const c1 = document.createElement('canvas');
  c1.width = width;
  c1.height = height;
  const r = new LiveFxRenderer(c1);
  const c2 = document.createElement('canvas');
  c2.width = width;
  c2.height = height;
  const b = bareLoop(c2);
  const levels = { bass: 0.5, mid: 0.3, high: 0.2, rms: 0.4 };
  time(() => r.draw(v, levels), r.gl); // warm-up
  time(() => b.draw(v), b.gl);
  // Both loops have already run once, so one-time costs of the first frames stay out of both
  // figures.
  const renderer = time(() => r.draw(v, levels), r.gl);
  const bare = time(() => b.draw(v), b.gl);
  r.dispose();
  (v.srcObject as MediaStream).getTracks().forEach((t) => t.stop());
  return { renderer, bare, source: `${v.videoWidth}x${v.videoHeight}` };
}

/** Records for `seconds` at 1080p; the sink hands each piece to the host stand-in. */
export async function longRecording(seconds: number): Promise<{ maxWaiting: number; pieces: number; bytes: number }> {
  const canvas = document.createElement('canvas');
  const video = document.createElement('video');
  const e = new LiveCaptureEngine(canvas, video);
  await e.startCapture({ videoId: '', audioId: 'default', width: 1920, height: 1080 });
  let maxWaiting = 0;
  let bytes = 0;
  const w = window as unknown as { __benchPiece(n: number): Promise<void>; __benchMark(s: number): Promise<void> };
  e.startRecording({
    async write(piece) {
      // this piece is being stored; the rest wait behind it
      maxWaiting = Math.max(maxWaiting, e.pendingPieces - 1);
      bytes += piece.length;
      await w.__benchPiece(piece.length);
    },
  });
  for (let s = 1; s <= seconds; s++) {
    await new Promise((r) => setTimeout(r, 1000));
    // Sampling each second also catches a backlog that grows during one long write. With nothing
    // pending this gives -1, which the starting 0 outweighs.
    maxWaiting = Math.max(maxWaiting, e.pendingPieces - 1);
    await w.__benchMark(s);
  }
  const result = await e.stopRecording();
  e.shutdown();
  // `bytes` is read after the stop, so pieces written while stopping count too.
  return { maxWaiting, pieces: result.pieces, bytes };
}
