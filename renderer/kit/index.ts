// The shared controls of the studio's screens.
export { Button, type ButtonVariant } from './Button.tsx';
export { LabeledSlider } from './LabeledSlider.tsx';
export { MeterStatTile } from './MeterStatTile.tsx';
export { Panel } from './Panel.tsx';
export { ProcessingOverlay } from './ProcessingOverlay.tsx';
export { ResizeHandle } from './ResizeHandle.tsx';
export { SelectField } from './SelectField.tsx';
export { StatTile } from './StatTile.tsx';
export { ToggleSwitch } from './ToggleSwitch.tsx';
export { TrackKindSwitch } from './TrackKindSwitch.tsx';
export * from './options.ts';
export { sliderFillStyle } from './slider-fill.ts';
export { useResizablePanelWidth, type ResizablePanelWidth } from './use-resizable-panel-width.ts';
