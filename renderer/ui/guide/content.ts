// Texts of the first-run tour and the help page.
import {
  AudioWaveform,
  BookOpen,
  Download,
  Layers,
  Repeat,
  Sparkles,
  SlidersHorizontal,
  type LucideIcon,
} from 'lucide-react';
import { workspaceIcons } from '../../kit/icons.ts';

/**
 * One page of the tour, drawn by TourStepPage.
 */
export interface TourStep {
  /**
   * Small label above the title. It is also the React key of the page's dot, so no two steps may
   * share it.
   */
  eyebrow: string;
  title: string;
  description: string;
  icon: LucideIcon;
  /**
   * Exactly three points, which the compiler enforces. Each text is its own list key, so the three
   * must differ.
   */
  points: readonly [string, string, string];
}

/**
 * One block of the help page. The body is shown as plain text in a single paragraph, so markup in
 * it would appear literally.
 */
export interface HelpSection {
  title: string;
  icon: LucideIcon;
  body: string;
}

// Icons shared between tour pages and help sections.
const welcomeIcon = Sparkles;
const loadIcon = AudioWaveform;
const masterIcon = SlidersHorizontal;
const extendIcon = Repeat;
const exportIcon = Download;
/**
 * Taken from the shared workspace icons, as is the live icon below, so a change there shows up in
 * the guide too.
 */
const fxIcon = workspaceIcons.fx;
const overlayIcon = Layers;
const liveIcon = workspaceIcons.live;

/**
 * Array order is page order, and the index is the step that GuideDialog holds. The dots, the
 * counter and the arrow-key limit follow from the length, so adding an entry needs no change
 * elsewhere. The welcome page comes first, so the page labelled Step 1 has index 1 and its counter
 * reads 2 / 5. Whichever entry is last gets the Open audio button.
 */
export const tourSteps: readonly TourStep[] = [
  {
    eyebrow: 'Welcome',
    title: 'Welcome to Tolvane Studio',
    description: 'Your audio stays on this computer. Start with one track, several tracks, or a complete DJ set.',
    icon: welcomeIcon,
    points: ['Nothing is uploaded anywhere', 'Songs and long DJ sets both work', 'Your source files are never changed'],
  },
  {
    eyebrow: 'Step 1',
    title: 'Load and inspect your audio',
    description: 'Open files with the button or drag them into the window. The studio detects the BPM, builds a beat grid and measures loudness.',
    icon: loadIcon,
    points: ['Use the left sidebar to switch tracks', 'Click the waveform to seek', 'Press Space to play or pause'],
  },
  {
    eyebrow: 'Step 2',
    title: 'Shape and compare the master',
    description: 'Set EQ, compression and the limiter by hand, or let Auto master it. Press B to compare with the original.',
    icon: masterIcon,
    points: ['Sound, Process and Sections tabs hold the tools', 'Press B for the A/B switch', 'Watch LUFS, peak, spectrum, and output meters'],
  },
  {
    eyebrow: 'Step 3',
    title: 'Extend a section',
    description: 'Drag across the waveform to select a section, then choose how many times it repeats.',
    icon: extendIcon,
    points: ['Beat snap helps keep loops musical', 'Preview the selected region before applying', 'The extended version opens as a new track'],
  },
  {
    eyebrow: 'Step 4',
    title: 'Export the finished master',
    description: 'Normalize to a target loudness, choose an output format and save the finished copy. Projects of several tracks can also be exported as one continuous set.',
    icon: exportIcon,
    points: ['WAV keeps full quality', 'MP3 is convenient for sharing', 'The original source remains untouched'],
  },
];

/**
 * Shown in this order. The numbers are typed into the titles, so inserting or moving a section
 * means renumbering those after it. The title is also the React key and must stay unique.
 */
export const helpSections: readonly HelpSection[] = [
  {
    title: '1. Load and organize',
    icon: loadIcon,
    body: 'Open one or more audio files, or drop them onto the window. Tracks appear in the left sidebar; click one to make it active. × removes a track from the session without deleting the source file.',
  },
  {
    title: '2. Listen and analyze',
    icon: welcomeIcon,
    body: 'Each track is analyzed for tempo, beat grid, loudness and band balance. Press Space to play, click the waveform to seek, and read the meters while it plays.',
  },
  {
    title: '3. Master by hand',
    icon: masterIcon,
    body: 'The Sound tab holds EQ, compression and the output stage; Process holds tone repair, the work range and section volume. Every change is heard live and can be undone.',
  },
  {
    title: '4. Auto tab',
    icon: fxIcon,
    body: 'Auto mastering measures the track and sets EQ, compression, makeup gain and limiting toward a streaming-balanced target. Where the beats clearly wander off the grid it may also make a beat-aligned copy as a new track, kept only when its beats sit closer; a song already in time is left as it is. Start there, then refine by hand.',
  },
  {
    title: '5. Extend a section',
    icon: extendIcon,
    body: 'Select the exact section by dragging, or from a loop or cue pair of an imported DJ-library XML. Set the repeat count, preview it, then apply it as a new track or save it. The source files stay unchanged.',
  },
  {
    title: '6. Splice and overlay',
    icon: overlayIcon,
    body: 'In the Edit workspace, carry a piece of one track into another: insert it, replace audio under it, or blend it in beat-matched with a crossfade.',
  },
  {
    title: '7. Two-deck mixing',
    icon: overlayIcon,
    body: 'The overlay layout shows two decks with a crossfader, deck volumes and bass cuts, so you can rehearse a transition before rendering it.',
  },
  {
    title: '8. Export audio',
    icon: exportIcon,
    body: 'In the master workspace’s output and export panel, optionally normalize loudness, choose 16-bit, 24-bit or 32-bit float WAV, then export WAV, MP3 or FLAC. 24-bit WAV is a practical default for general mastering.',
  },
  {
    title: '9. Live sets and visuals',
    icon: liveIcon,
    body: 'The Live workspace records a camera set with live effects into Recorded Sets; the Visuals tab makes audio-reactive loops you can export as MP4 or GIF.',
  },
];

/**
 * Text for display only: changing a row here does not change which key does what, so the list has
 * to be kept in step with the real key handling by hand. Space and B are also named in the tour
 * and help texts above. Each pair is keys first, then action, while HelpPage shows the action
 * first and uses it as the React key.
 */
export const shortcutList: readonly (readonly [keys: string, action: string])[] = [
  ['Space', 'Play / pause'],
  ['B', 'A/B: mastered or original'],
  ['⌘/Ctrl + O', 'Open audio'],
  ['⌘/Ctrl + Z', 'Undo'],
  ['⌘/Ctrl + ⇧ + Z', 'Redo'],
];

/**
 * GuideDialog imports this under a capitalized name, which JSX needs in order to treat it as a
 * component.
 */
export const guideIcon = BookOpen;
