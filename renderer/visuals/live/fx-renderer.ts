// The GPU live effects: one fragment program draws a video or camera frame through the effect
// chain onto a WebGL 1 canvas. The owner runs the loop and calls `draw` once per frame.
import type { AudioBands } from '../draw/audio-drive.ts';
import { frameSource } from './framing.ts';
import { defaultFxParams, fxParamKeys, type FxParams } from './fx-params.ts';
import { fxFragmentSource, fxVertexSource } from './fx-shader.ts';

/** What `draw` reads of its source: a video element or anything shaped like one. */
export type FxSource = CanvasImageSource & { readonly videoWidth: number; readonly videoHeight: number; readonly readyState: number };

/**
 * Passing a clock lets a caller fix the effect time, so that moving terms draw the same picture
 * again.
 */
export interface FxRendererOptions {
  /** The effect clock, in milliseconds; the page's monotonic clock by default. */
  now?: () => number;
}

/**
 * Parameter names become uniform names by raising the first letter, so `rgbSplit` gives
 * `uRgbSplit`. `draw` spells these names out by hand, so a renamed key needs changing there and in
 * the shader as well.
 */
const uniformNames = [
  'uVideo',
  'uPrev',
  'uRes',
  'uTime',
  'uBass',
  'uMid',
  'uHigh',
  'uRms',
  ...fxParamKeys.map((k) => `u${k[0]!.toUpperCase()}${k.slice(1)}`),
  'uRect',
  'uCover',
  'uFill',
] as const;

export function compileShader(gl: WebGLRenderingContext, stage: number, source: string): WebGLShader {
  const shader = gl.createShader(stage);
  if (!shader) throw new Error('Could not create a GPU shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    // The log has to be read before the shader is deleted.
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new Error(log || 'compile error');
  }
  return shader;
}

/**
 * Holds two textures: the latest source frame and a copy of the last output, which the shader
 * mixes back in as trails. The GPU objects live from the constructor to `dispose`, and nothing may
 * be drawn after that.
 */
export class LiveFxRenderer {
  readonly gl: WebGLRenderingContext;
  private readonly program: WebGLProgram;
  private readonly videoTex: WebGLTexture;
  private readonly prevTex: WebGLTexture;
  private readonly loc: Record<string, WebGLUniformLocation | null> = {};
  private params: FxParams = { ...defaultFxParams };
  private start: number;
  private readonly blit: HTMLCanvasElement | OffscreenCanvas;
  private readonly blitCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  private readonly buffer: WebGLBuffer | null;
  private readonly now: () => number;
  /** The intrinsic size of the frame `videoTex` holds (0 before the first upload). */
  private frameW = 0;
  private frameH = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    options: FxRendererOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    // Keeping the drawing buffer lets the canvas be read after the browser has shown the frame; by
    // default its contents may be cleared by then.
    const gl = canvas.getContext('webgl', {
      alpha: true,
      premultipliedAlpha: false,
      preserveDrawingBuffer: true,
      antialias: false,
    });
    if (!gl) throw new Error('WebGL is not available on this canvas');
    this.gl = gl;

    // Without a document, as in a worker, an offscreen canvas takes over. The starting size
    // doesn't matter, since `draw` resizes it to the frame.
    this.blit = typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(2, 2);
    const blitCtx = this.blit.getContext('2d', { alpha: false, desynchronized: true }) as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!blitCtx) throw new Error('A 2D canvas for frame upload is not available');
    this.blitCtx = blitCtx;

    const vs = compileShader(gl, gl.VERTEX_SHADER, fxVertexSource);
    const fs = compileShader(gl, gl.FRAGMENT_SHADER, fxFragmentSource);
    const program = gl.createProgram();
    if (!program) throw new Error('Could not create a GPU program');
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    // A binding takes effect at the next link, so this must come before `linkProgram`. Index 0 is
    // the one the vertex pointer calls use.
    gl.bindAttribLocation(program, 0, 'aPos');
    gl.linkProgram(program);
    // the program keeps what it needs; the stage objects go with it
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program);
      gl.deleteProgram(program);
      throw new Error(log || 'link error');
    }
    this.program = program;

    this.buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    // Four corners drawn as a triangle strip cover the whole canvas.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);

    this.videoTex = this.makeTexture();
    this.prevTex = this.makeTexture();
    // A uniform the compiler dropped as unused yields null here, and setting a null location is
    // silently ignored.
    for (const name of uniformNames) this.loc[name] = gl.getUniformLocation(program, name);
    this.start = this.now();
  }

  private makeTexture(): WebGLTexture {
    const gl = this.gl;
    const tex = gl.createTexture();
    if (!tex) throw new Error('texture alloc failed');
    gl.bindTexture(gl.TEXTURE_2D, tex);
    // Zeroed 4×4 texels make the texture usable before the first frame or copy arrives, so early
    // draws sample black.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 4, 4, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4 * 4 * 4));
    // The default minifying filter expects mipmaps, which are not made here; the texture would
    // then count as incomplete and sample as black.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // WebGL 1 requires clamping for sizes that are not powers of two, such as 1920×1080. Fill mode
    // also relies on it to repeat the edge pixels.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return tex;
  }

  /** The record is kept as given, not copied. */
  setParams(params: FxParams): void {
    this.params = params;
  }

  /**
   * Restarts the effect time at 0; the trail texture and the held frame stay as they are.
   */
  resetClock(): void {
    this.start = this.now();
  }

  draw(source: FxSource, levels: AudioBands): void {
    const gl = this.gl;
    const w = this.canvas.width;
    const h = this.canvas.height;
    if (w < 2 || h < 2) return;
    gl.viewport(0, 0, w, h);
    gl.useProgram(this.program);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);

    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.videoTex);
    // Canvas rows run from the top and texture rows from the bottom, so the upload is flipped. The
    // copy at the end of `draw` is not affected by this setting.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    const sw = source.videoWidth || 0;
    const sh = source.videoHeight || 0;
    // A `readyState` of 2 means the current frame's data is there. Otherwise the upload is skipped
    // and the last frame is drawn again with the new levels and time.
    if (source.readyState >= 2 && sw >= 2 && sh >= 2) {
      // Odd sizes are rounded down to even: 641×481 is scaled, not cropped, into 640×480.
      const ew = sw - (sw % 2);
      const eh = sh - (sh % 2);
      // Setting a canvas size clears and reallocates it even when the value is unchanged, so it is
      // done on a real change.
      if (this.blit.width !== ew || this.blit.height !== eh) {
        this.blit.width = ew;
        this.blit.height = eh;
      }
      this.blitCtx.drawImage(source, 0, 0, ew, eh);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.blit);
      // The source's own size is kept, not the even one, so the framing follows its true aspect.
      this.frameW = sw;
      this.frameH = sh;
    }
    // Unit 1 stays active with `prevTex` bound until the end of the method; the copy after drawing
    // writes to whatever is bound here.
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.prevTex);

    // the held frame keeps its own framing while the source gives none
    const { rect, cover } = frameSource(w, h, this.frameW, this.frameH);
    const p = this.params;
    const loc = this.loc;
    gl.uniform1i(loc.uVideo!, 0);
    gl.uniform1i(loc.uPrev!, 1);
    gl.uniform2f(loc.uRes!, w, h);
    gl.uniform1f(loc.uTime!, (this.now() - this.start) / 1000);
    gl.uniform1f(loc.uBass!, levels.bass);
    gl.uniform1f(loc.uMid!, levels.mid);
    gl.uniform1f(loc.uHigh!, levels.high);
    gl.uniform1f(loc.uRms!, levels.rms);
    gl.uniform1f(loc.uIntensity!, p.intensity);
    gl.uniform1f(loc.uKaleido!, p.kaleido);
    gl.uniform1f(loc.uWarp!, p.warp);
    gl.uniform1f(loc.uRgbSplit!, p.rgbSplit);
    gl.uniform1f(loc.uFeedback!, p.feedback);
    gl.uniform1f(loc.uTunnel!, p.tunnel);
    gl.uniform1f(loc.uHue!, p.hue);
    gl.uniform1f(loc.uHueSpeed!, p.hueSpeed);
    gl.uniform1f(loc.uSaturate!, p.saturate);
    gl.uniform1f(loc.uAudioReact!, p.audioReact);
    gl.uniform4f(loc.uRect!, rect[0], rect[1], rect[2], rect[3]);
    gl.uniform2f(loc.uCover!, cover[0], cover[1]);
    // Switches from letterbox to fill strictly above 0.02, so exactly 0.02 still shows bars.
    gl.uniform1f(loc.uFill!, p.intensity > 0.02 ? 1 : 0);

    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);

    // With feedback or intensity near zero the copy is saved. `prevTex` then keeps its older
    // picture, which shows up again once feedback returns.
    if (p.feedback > 0.001 && p.intensity > 0.001) {
      // Copies the finished canvas into `prevTex` for the next frame and sizes the texture to
      // match. It must follow the draw call, or the trail would miss this frame.
      gl.copyTexImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 0, 0, w, h, 0);
    }
  }

  /** Waits for the GPU to complete the drawing issued so far (before reading the canvas). */
  finish(): void {
    this.gl.finish();
  }

  /**
   * Frees the GPU objects but not the context, which belongs to the canvas: a new renderer on the
   * same canvas gets the same context back.
   */
  dispose(): void {
    const gl = this.gl;
    gl.deleteTexture(this.videoTex);
    gl.deleteTexture(this.prevTex);
    gl.deleteBuffer(this.buffer);
    gl.deleteProgram(this.program);
  }
}
