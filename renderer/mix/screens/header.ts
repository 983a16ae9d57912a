// What both headers of the mix builder take from its root.

export type MixView = 'home' | 'library';

export interface MixHeaderProps {
  view: MixView;
  onNavigate: (view: MixView) => void;
  onToggleTheme: () => void;
  light: boolean;
}
