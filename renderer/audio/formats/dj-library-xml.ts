// The DJ library's XML collection: attribute reading, entity decoding and escaping, locations
// and file paths, tracks and playlists read by patterns over the text, and the document the
// studio writes back. Pure text functions; nothing here touches the store or the bridge.

export interface RekordboxCue {
  name: string;
  /** 0 a memory cue, 4 a loop. */
  type: number;
  start: number;
  end?: number;
  num: number;
}

export interface RekordboxTempo {
  inizio: number;
  bpm: number;
  metro: string;
  battito: number;
}

export interface RekordboxTrack {
  trackId: string;
  name: string;
  artist: string;
  album: string;
  genre: string;
  kind: string;
  location: string;
  locationUri: string;
  totalTime: number;
  averageBpm: number;
  tonality: string;
  comments: string;
  rating: number;
  sampleRate: number;
  bitRate: number;
  size: number;
  tempos: RekordboxTempo[];
  cues: RekordboxCue[];
}

export interface RekordboxPlaylist {
  path: string[];
  name: string;
  trackIds: string[];
  keyType: number;
}

export interface RekordboxLibrary {
  tracks: RekordboxTrack[];
  playlists: RekordboxPlaylist[];
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const attributePatterns = new Map<string, RegExp>();

/** The decoded value of an attribute in a tag's text, matched at a word start ignoring case. */
export function readXmlAttribute(tag: string, name: string): string | undefined {
  let re = attributePatterns.get(name);
  if (!re) {
    re = new RegExp(`(?:^|[^A-Za-z0-9_])${escapeRegExp(name)}="([^"]*)"`, 'i');
    attributePatterns.set(name, re);
  }
  const m = re.exec(tag);
  return m ? decodeXmlEntities(m[1]) : undefined;
}

function fromCodePoint(ref: string, code: number): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : ref;
}

/** Character references and the five named entities; "&amp;" last, so an escaped entity stays one. */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text
    .replace(/&#x([0-9a-f]+);/gi, (ref, hex: string) => fromCodePoint(ref, parseInt(hex, 16)))
    .replace(/&#([0-9]+);/g, (ref, dec: string) => fromCodePoint(ref, parseInt(dec, 10)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

// C0 controls but tab, LF and CR; U+FFFE, U+FFFF; surrogates without their pair.
const notXmlChars = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text for an attribute value: "&", the double quote, "<" and ">" escaped in that order; tab, LF
 * and CR as references (an attribute would fold them to blanks); characters XML cannot hold dropped.
 */
export function escapeXml(text: string): string {
  return text
    .replace(notXmlChars, '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;');
}

const writerPrefix = 'file://localhost';

/** A location as written in the library turned into a file path. */
export function locationToPath(location: string): string {
  let rest = location;
  if (rest.toLowerCase().startsWith(writerPrefix)) rest = rest.slice(writerPrefix.length);
  else if (rest.toLowerCase().startsWith('file://')) rest = rest.slice(7);
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // a bad escape: the text stays as written
  }
  if (/^\/[A-Za-z]:[/\\]/.test(rest)) rest = rest.slice(1).replace(/\//g, '\\');
  return rest;
}

/** The library's location of a file path. */
export function pathToLocation(path: string): string {
  let p = path.replace(/\\/g, '/');
  if (!p.startsWith('/')) p = `/${p}`;
  const segments = p.split('/').map((s, i) => (i > 0 && s !== '' ? encodeURIComponent(s) : s));
  return writerPrefix + segments.join('/');
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : fallback;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = parseInt(value, 10);
  return Number.isFinite(n) ? n : fallback;
}

const trackOpening = /^<TRACK(?:\s[^>]*)?>/i;
const tempoTags = /<TEMPO\b[^>]*\/>/gi;
const markTags = /<POSITION_MARK\b[^>]*\/>/gi;

function parseTempo(tag: string): RekordboxTempo {
  const battito = int(readXmlAttribute(tag, 'Battito'), 1);
  return {
    inizio: num(readXmlAttribute(tag, 'Inizio'), 0),
    bpm: num(readXmlAttribute(tag, 'Bpm'), 0),
    metro: readXmlAttribute(tag, 'Metro') ?? '4/4',
    battito: battito === 0 ? 1 : battito,
  };
}

function parseCue(tag: string): RekordboxCue {
  const end = readXmlAttribute(tag, 'End');
  const numText = readXmlAttribute(tag, 'Num');
  const cue: RekordboxCue = {
    name: readXmlAttribute(tag, 'Name') ?? '',
    type: int(readXmlAttribute(tag, 'Type'), 0),
    start: num(readXmlAttribute(tag, 'Start'), 0),
    num: numText === undefined ? -1 : int(numText, -1),
  };
  if (end !== undefined && end.trim() !== '') {
    const e = parseFloat(end);
    if (Number.isFinite(e)) cue.end = e;
  }
  return cue;
}

/** One TRACK element's text as a library track; none without a location. */
export function parseRekordboxTrack(element: string): RekordboxTrack | null {
  const open = trackOpening.exec(element);
  if (!open) return null;
  const tag = open[0];
  const locationUri = readXmlAttribute(tag, 'Location');
  if (!locationUri) return null;
  const body = element.slice(tag.length);
  const text = (name: string) => readXmlAttribute(tag, name) ?? '';
  return {
    trackId: readXmlAttribute(tag, 'TrackID') ?? locationUri,
    name: text('Name'),
    artist: text('Artist'),
    album: text('Album'),
    genre: text('Genre'),
    kind: text('Kind'),
    location: locationToPath(locationUri),
    locationUri,
    totalTime: num(readXmlAttribute(tag, 'TotalTime'), 0),
    averageBpm: num(readXmlAttribute(tag, 'AverageBpm'), 0),
    tonality: text('Tonality'),
    comments: text('Comments'),
    rating: int(readXmlAttribute(tag, 'Rating'), 0),
    sampleRate: num(readXmlAttribute(tag, 'SampleRate'), 0),
    bitRate: int(readXmlAttribute(tag, 'BitRate'), 0),
    size: int(readXmlAttribute(tag, 'Size'), 0),
    tempos: Array.from(body.matchAll(tempoTags), (m) => parseTempo(m[0])),
    cues: Array.from(body.matchAll(markTags), (m) => parseCue(m[0])),
  };
}

/** Every TRACK element with a location, in document order. */
export function parseRekordboxTracks(xml: string): RekordboxTrack[] {
  const tracks: RekordboxTrack[] = [];
  const openings = /<TRACK(?:\s[^>]*)?>/gi;
  for (let m = openings.exec(xml); m; m = openings.exec(xml)) {
    const tag = m[0];
    if (readXmlAttribute(tag, 'Location') === undefined) continue;
    let element = tag;
    if (!tag.endsWith('/>')) {
      const close = xml.indexOf('</TRACK>', m.index + tag.length);
      const end = close < 0 ? xml.length : close;
      element = xml.slice(m.index, end);
      openings.lastIndex = end;
    }
    const track = parseRekordboxTrack(element);
    if (track) tracks.push(track);
  }
  return tracks;
}

/** The most playlist entries and folder names a document may hold in all; a few entries per track in real libraries. */
export const MAX_PLAYLIST_ITEMS = 2_000_000;

/**
 * The non-empty "Key" of every self-closing TRACK tag, in document order, with where each tag
 * starts: the entries of any span of the document are a run of these, found by two searches.
 * Every list handed out is counted, so that nested or overlapping playlists cannot make the
 * answer grow with the square of the document.
 */
function playlistEntries(xml: string) {
  const starts: number[] = [];
  const keys: string[] = [];
  // A key names a track, so playlists repeat it: one string each.
  const interned = new Map<string, string>();
  for (const m of xml.matchAll(/<TRACK\b[^>]*\/>/gi)) {
    const key = readXmlAttribute(m[0], 'Key');
    if (key) {
      starts.push(m.index);
      let one = interned.get(key);
      if (one === undefined) interned.set(key, (one = key));
      keys.push(one);
    }
  }
  /** The first entry starting at or after the position. */
  const firstFrom = (position: number): number => {
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid] < position) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  let items = 0;
  const count = (n: number) => {
    items += n;
    if (items > MAX_PLAYLIST_ITEMS) {
      throw new Error(`The playlists hold more than ${MAX_PLAYLIST_ITEMS.toLocaleString('en-US')} entries and folder names in all, more than the studio reads.`);
    }
  };
  return {
    /** The entries from one position to another. */
    within(from: number, to: number): string[] {
      const lo = firstFrom(from);
      const hi = Math.max(lo, firstFrom(to));
      count(hi - lo);
      return keys.slice(lo, hi);
    },
    /** A playlist's path: its folders, then its own name. */
    path(folders: string[], name: string): string[] {
      count(folders.length + 1);
      return [...folders, name];
    },
  };
}

const nodeType = (tag: string) => readXmlAttribute(tag, 'Type') ?? '0';
const keyTypeOf = (tag: string) => int(readXmlAttribute(tag, 'KeyType'), 0);

/**
 * The playlists of a document, each with the folders that hold it, in one pass over its NODE
 * tags: a playlist's entries are those between its opening tag and the closing tag that pops it.
 */
export function parseRekordboxPlaylists(xml: string): RekordboxPlaylist[] {
  const entries = playlistEntries(xml);
  const playlists: RekordboxPlaylist[] = [];
  const stack: { folder: boolean; playlist: RekordboxPlaylist | null; bodyStart: number }[] = [];
  const folders: string[] = [];
  // For the rule below, while the walk has found no playlist: each type-1 tag, and where the next closing tag starts.
  const loose: { tag: string; from: number; to: number }[] = [];
  let unsettled = 0;
  const close = (open: (typeof stack)[number] | undefined, at: number) => {
    if (!open) return;
    if (open.folder) folders.pop();
    if (open.playlist) open.playlist.trackIds = entries.within(open.bodyStart, at);
  };
  for (const m of xml.matchAll(/<\/?NODE\b[^>]*>/gi)) {
    const tag = m[0];
    const end = m.index + tag.length;
    if (tag.startsWith('</')) {
      close(stack.pop(), m.index);
      for (; unsettled < loose.length; unsettled++) loose[unsettled].to = m.index;
      continue;
    }
    const type = nodeType(tag);
    if (playlists.length === 0 && type === '1') loose.push({ tag, from: end, to: xml.length });
    if (tag.endsWith('/>')) continue;
    const name = readXmlAttribute(tag, 'Name') ?? '';
    const folder = type === '0' && name !== '' && name !== 'ROOT';
    let playlist: RekordboxPlaylist | null = null;
    if (type === '1') {
      playlist = { path: entries.path(folders, name), name, trackIds: [], keyType: keyTypeOf(tag) };
      playlists.push(playlist);
      loose.length = unsettled = 0;
    }
    if (folder) folders.push(name);
    stack.push({ folder, playlist, bodyStart: end });
  }
  // Nodes left open run to the end of the document.
  while (stack.length > 0) close(stack.pop(), xml.length);
  if (playlists.length > 0) return playlists;

  // No playlist in the walk: any type-1 tag, self-closing too, holds the entries up to the next closing tag.
  return loose.map(({ tag, from, to }) => {
    const name = readXmlAttribute(tag, 'Name') || 'Playlist';
    return { path: entries.path([], name), name, trackIds: entries.within(from, to), keyType: keyTypeOf(tag) };
  });
}

/** A playlist named with its folders, outermost first. */
export function playlistLabel(playlist: RekordboxPlaylist): string {
  const parts = playlist.path.filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' / ') : playlist.name || 'Playlist';
}

/** A whole document as a library; a text that is no DJ-library collection or is cut off throws one sentence. */
export function parseRekordboxLibrary(xml: string): RekordboxLibrary {
  const text = xml.replace(/^\uFEFF/, '');
  const root = text.search(/<DJ_PLAYLISTS\b/);
  const collection = root < 0 ? -1 : text.slice(root).search(/<COLLECTION\b/);
  if (root < 0 || collection < 0) throw new Error('The file is not a DJ library collection (no DJ_PLAYLISTS holding a COLLECTION).');
  if (!/<\/DJ_PLAYLISTS\s*>\s*$/.test(text)) throw new Error('The file is cut off before the end of its DJ_PLAYLISTS element.');
  return { tracks: parseRekordboxTracks(text), playlists: parseRekordboxPlaylists(text) };
}

/** One open track as the written library holds it. */
export interface RekordboxExportTrack {
  path: string;
  title: string;
  artist: string;
  bpm: number;
  totalTime: number;
  sampleRate: number;
  kind: string;
  cues: RekordboxCue[];
  gridStart: number;
}

/** Today's date in universal time as YYYY-MM-DD. */
export function dateAdded(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The library document for tracks, with one playlist of them all. */
export function writeRekordboxXml(tracks: RekordboxExportTrack[], playlistName: string, now: Date): string {
  const day = dateAdded(now);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<DJ_PLAYLISTS Version="1.0.0">',
    '  <PRODUCT Name="Tolvane Studio" Version="1.0" Company="Tolvane"/>',
    `  <COLLECTION Entries="${tracks.length}">`,
  ];
  tracks.forEach((t, i) => {
    const bpm = t.bpm > 0 ? t.bpm.toFixed(2) : '';
    const attrs =
      `TrackID="${i + 1}" Name="${escapeXml(t.title)}" Artist="${escapeXml(t.artist)}" Album="" Genre="" ` +
      `Kind="${escapeXml(t.kind)}" Size="0" TotalTime="${Math.round(t.totalTime)}" DiscNumber="0" TrackNumber="0" ` +
      `Year="0" AverageBpm="${bpm}" DateAdded="${day}" SampleRate="${t.sampleRate || 44100}" ` +
      `Location="${escapeXml(pathToLocation(t.path))}"`;
    const children: string[] = [];
    if (t.bpm > 0) children.push(`      <TEMPO Inizio="${t.gridStart.toFixed(3)}" Bpm="${bpm}" Metro="4/4" Battito="1"/>`);
    for (const c of t.cues) {
      const end = c.end !== undefined ? ` End="${c.end.toFixed(3)}"` : '';
      children.push(`      <POSITION_MARK Name="${escapeXml(c.name)}" Type="${c.type}" Start="${c.start.toFixed(3)}"${end} Num="${c.num}"/>`);
    }
    if (children.length === 0) lines.push(`    <TRACK ${attrs}/>`);
    else lines.push(`    <TRACK ${attrs}>`, ...children, '    </TRACK>');
  });
  lines.push(
    '  </COLLECTION>',
    '  <PLAYLISTS>',
    '    <NODE Type="0" Name="ROOT" Count="1">',
    `      <NODE Name="${escapeXml(playlistName)}" Type="1" KeyType="0" Entries="${tracks.length}">`,
    ...tracks.map((_, i) => `        <TRACK Key="${i + 1}"/>`),
    '      </NODE>',
    '    </NODE>',
    '  </PLAYLISTS>',
    '</DJ_PLAYLISTS>',
  );
  return lines.join('\n') + '\n';
}

/** The proposed file name of a written library: blanks to "_", then ".xml". */
export function rekordboxFileName(playlistName: string): string {
  return `${playlistName.replace(/\s+/g, '_')}.xml`;
}
