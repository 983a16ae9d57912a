// Every outside program the studio and its tests run, with the Debian package that provides it.
// scripts/system.mjs installs from this list; scripts/programs.test.ts checks that each program a
// test runs is on it. `use`: studio (always), tests (npm test), display (a virtual display);
// `platforms`: only on those systems.
export const programs = [
  { name: 'chromium', package: 'chromium', use: 'studio', alternatives: ['chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'], setting: 'TOLVANE_BROWSER' },
  { name: 'ffmpeg', package: 'ffmpeg', use: 'studio', setting: 'QADRA_FFMPEG_PATH' },
  { name: 'ffprobe', package: 'ffmpeg', use: 'tests' },
  { name: 'yt-dlp', package: 'yt-dlp', use: 'tests' },
  { name: 'python3', package: 'python3', use: 'tests' },
  { name: 'fluidsynth', package: 'fluidsynth', use: 'tests' },
  { file: '/usr/share/sounds/sf2/FluidR3_GM.sf2', package: 'fluid-soundfont-gm', use: 'tests' },
  { file: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', package: 'fonts-dejavu-core', use: 'tests' },
  { name: 'zenity', package: 'zenity', use: 'studio', alternatives: ['kdialog'], platforms: ['linux'] },
  { name: 'setpriv', package: 'util-linux', use: 'studio', platforms: ['linux'] },
  { name: 'sh', package: 'dash', use: 'tests' },
  { name: 'ps', package: 'procps', use: 'tests' },
  { name: 'mkfifo', package: 'coreutils', use: 'tests' },
  { name: 'mount', package: 'mount', use: 'tests' },
  { name: 'umount', package: 'mount', use: 'tests' },
  { name: 'fallocate', package: 'util-linux', use: 'tests' },
  { name: 'xvfb-run', package: 'xvfb', use: 'display' },
];
