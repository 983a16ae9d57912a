// The settings of the GPU live effects: ten numbers, one per effect term of the chain.

export interface FxParams {
  intensity: number;
  kaleido: number;
  warp: number;
  rgbSplit: number;
  feedback: number;
  tunnel: number;
  hue: number;
  hueSpeed: number;
  saturate: number;
  audioReact: number;
}

/** The names in the order the effect program declares its uniforms. */
export const fxParamKeys = [
  'intensity',
  'kaleido',
  'warp',
  'rgbSplit',
  'feedback',
  'tunnel',
  'hue',
  'hueSpeed',
  'saturate',
  'audioReact',
] as const satisfies readonly (keyof FxParams)[];

export const defaultFxParams: Readonly<FxParams> = Object.freeze({
  intensity: 0.72,
  kaleido: 0.55,
  warp: 0.4,
  rgbSplit: 0.35,
  feedback: 0.42,
  tunnel: 0.12,
  hue: 280,
  hueSpeed: 0.35,
  saturate: 1.25,
  audioReact: 1,
});
