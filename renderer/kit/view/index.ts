// Pure view helpers of the studio screens.
export * from './helpers.ts';
export * from './level.ts';
export * from '../../../common/clock.ts';
export * from './view-window.ts';
export * from './waveform-registry.ts';
