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

/**
 * A copy of a text taken out of a document that holds no reference to the document: the engine
 * keeps a longer substring as a view of its parent, so a kept value would keep the whole text.
 */
const detached = (text: string) => (text.length < 13 ? text : [text.slice(0, 1), text.slice(1)].join(''));

/** The engine keeps the subject of the last successful match (for RegExp.lastMatch): a match on an empty text lets a document go. */
const releaseLastMatch = () => /^/.test('');

const lowerCode = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c);
const isWordCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/** Whether a lower-case name stands at a position, ignoring ASCII case. */
function nameAt(xml: string, at: number, name: string): boolean {
  if (at + name.length > xml.length) return false;
  for (let i = 0; i < name.length; i++) if (lowerCode(xml.charCodeAt(at + i)) !== name.charCodeAt(i)) return false;
  return true;
}

/**
 * Reads a document's tags in place, without a string per tag. `attributes` gives the decoded
 * values of some attributes of the tag from `from` to its ">" at `to` as readXmlAttribute reads
 * them: the first `name="…"` whose name starts a word, ignoring case. Names are in lower case;
 * `out[i]` gets the value of `names[i]`, undefined when absent.
 */
function tagReader(xml: string) {
  // The first `="` at or after `eqFrom` is at `eqAt` (-1: none): a search from anywhere up to it reuses it.
  let eqFrom = Number.MAX_SAFE_INTEGER;
  let eqAt = -1;
  const nextEq = (from: number): number => {
    if (from < eqFrom || (eqAt >= 0 && from > eqAt)) {
      eqFrom = from;
      eqAt = xml.indexOf('="', from);
    }
    return eqAt;
  };
  return {
    attributes(from: number, to: number, names: readonly string[], out: (string | undefined)[]): void {
      out.fill(undefined);
      let found = 0;
      for (let q = nextEq(from); q >= 0 && q < to - 1 && found < names.length; q = nextEq(q + 1)) {
        let s = q;
        while (s > from && isWordCode(xml.charCodeAt(s - 1))) s--;
        for (let k = 0; k < names.length; k++) {
          if (out[k] !== undefined || names[k].length !== q - s || !nameAt(xml, s, names[k])) continue;
          const close = xml.indexOf('"', q + 2);
          // No closing quote in the tag: no later `="` in it either.
          if (close < 0 || close >= to) return;
          out[k] = detached(decodeXmlEntities(xml.slice(q + 2, close)));
          found++;
          break;
        }
      }
    },
    /**
     * The value of a tag's `Key="…"` when it is its first attribute and a plain number of up to nine
     * digits, or -1: such a key is known by its value before its text is taken out.
     */
    plainNumber(from: number, to: number): number {
      const q = nextEq(from);
      if (q < 0 || q >= to - 1 || !nameAt(xml, q - 3, 'key') || isWordCode(xml.charCodeAt(q - 4))) return -1;
      let value = 0;
      let at = q + 2;
      for (; at < to; at++) {
        const c = xml.charCodeAt(at);
        if (c === 34) break;
        if (c < 48 || c > 57 || at - q - 2 >= 9 || (value === 0 && at > q + 2)) return -1;
        value = value * 10 + c - 48;
      }
      return at > q + 2 && at < to ? value : -1;
    },
    /** Whether `<name` opens at a position with no word character after the name. */
    opensAt(at: number, name: string): boolean {
      return xml.charCodeAt(at) === 60 && nameAt(xml, at + 1, name) && !isWordCode(xml.charCodeAt(at + 1 + name.length));
    },
  };
}

/** Repeated short texts (artists, kinds, cue names, metres) as one string each while a document is read. */
function interner() {
  const seen = new Map<string, string>();
  return (text: string): string => {
    const one = seen.get(text);
    if (one !== undefined) return one;
    seen.set(text, text);
    return text;
  };
}

const trackNames = ['trackid', 'name', 'artist', 'album', 'genre', 'kind', 'location', 'totaltime', 'averagebpm', 'tonality', 'comments', 'rating', 'samplerate', 'bitrate', 'size'] as const;
const T = Object.fromEntries(trackNames.map((n, i) => [n, i])) as Record<(typeof trackNames)[number], number>;
const tempoNames = ['inizio', 'bpm', 'metro', 'battito'];
const cueNames = ['name', 'type', 'start', 'end', 'num'];

/**
 * Reads a document's tracks in place: a track is its opening tag (from `at` to its ">" at
 * `tagEnd`) and the TEMPO and POSITION_MARK tags of its body up to `bodyEnd`.
 */
function trackReader(xml: string) {
  const tags = tagReader(xml);
  const intern = interner();
  const attrs: (string | undefined)[] = new Array(trackNames.length);
  const child: (string | undefined)[] = new Array(cueNames.length);
  const tempos: RekordboxTempo[] = [];
  const cues: RekordboxCue[] = [];

  function tempoAt(from: number, to: number): RekordboxTempo {
    tags.attributes(from, to, tempoNames, child);
    const battito = int(child[3], 1);
    return { inizio: num(child[0], 0), bpm: num(child[1], 0), metro: intern(child[2] ?? '4/4'), battito: battito === 0 ? 1 : battito };
  }

  function cueAt(from: number, to: number): RekordboxCue {
    tags.attributes(from, to, cueNames, child);
    const name = intern(child[0] ?? '');
    const type = int(child[1], 0);
    const start = num(child[2], 0);
    const endText = child[3];
    const cueNum = child[4] === undefined ? -1 : int(child[4], -1);
    const end = endText !== undefined && endText.trim() !== '' ? parseFloat(endText) : NaN;
    return Number.isFinite(end) ? { name, type, start, num: cueNum, end } : { name, type, start, num: cueNum };
  }

  /** The TEMPO and POSITION_MARK tags of a body, each list as its own pattern would find them. */
  function children(from: number, to: number): void {
    tempos.length = cues.length = 0;
    let tempoFrom = from;
    let cueFrom = from;
    let gt = -1;
    for (let p = xml.indexOf('<', from); p >= 0 && p < to; p = xml.indexOf('<', p + 1)) {
      const tempo = p >= tempoFrom && tags.opensAt(p, 'tempo');
      if (!tempo && !(p >= cueFrom && tags.opensAt(p, 'position_mark'))) continue;
      if (gt < p) gt = xml.indexOf('>', p);
      if (gt < 0 || gt >= to) return;
      if (xml.charCodeAt(gt - 1) !== 47) continue;
      if (tempo) {
        tempos.push(tempoAt(p, gt));
        tempoFrom = gt + 1;
      } else {
        cues.push(cueAt(p, gt));
        cueFrom = gt + 1;
      }
    }
  }

  return {
    /**
     * Where a TRACK opening tag (`<TRACK` then a blank or ">") at a position ends: its ">", -1
     * when none opens there, -2 when one opens but no ">" follows anywhere.
     */
    openingEnd(at: number): number {
      if (xml.charCodeAt(at) !== 60 || !nameAt(xml, at + 1, 'track')) return -1;
      const next = xml.charCodeAt(at + 6);
      if (next !== 62 && !/\s/.test(xml[at + 6] ?? '')) return -1;
      const end = xml.indexOf('>', at + 6);
      return end < 0 ? -2 : end;
    },
    /** The opening tag's location, read first to tell tracks from playlist entries. */
    location(at: number, tagEnd: number): string | undefined {
      tags.attributes(at, tagEnd, trackNames, attrs);
      return attrs[T.location];
    },
    /** The track whose opening tag `location` read last; none without a location. */
    track(tagEnd: number, bodyEnd: number): RekordboxTrack | null {
      const locationUri = attrs[T.location];
      if (!locationUri) return null;
      const text = (i: number) => attrs[i] ?? '';
      const shared = (i: number) => intern(attrs[i] ?? '');
      children(tagEnd + 1, bodyEnd);
      return {
        trackId: attrs[T.trackid] ?? locationUri,
        name: text(T.name),
        artist: shared(T.artist),
        album: shared(T.album),
        genre: shared(T.genre),
        kind: shared(T.kind),
        location: detached(locationToPath(locationUri)),
        locationUri,
        totalTime: num(attrs[T.totaltime], 0),
        averageBpm: num(attrs[T.averagebpm], 0),
        tonality: shared(T.tonality),
        comments: shared(T.comments),
        rating: int(attrs[T.rating], 0),
        sampleRate: num(attrs[T.samplerate], 0),
        bitRate: int(attrs[T.bitrate], 0),
        size: int(attrs[T.size], 0),
        tempos: tempos.slice(),
        cues: cues.slice(),
      };
    },
  };
}

/** One TRACK element's text as a library track; none without a location. */
export function parseRekordboxTrack(element: string): RekordboxTrack | null {
  const reader = trackReader(element);
  const tagEnd = reader.openingEnd(0);
  if (tagEnd < 0) return null;
  reader.location(0, tagEnd);
  return reader.track(tagEnd, element.length);
}

/** Every TRACK element with a location, in document order. */
export function parseRekordboxTracks(xml: string): RekordboxTrack[] {
  const tracks: RekordboxTrack[] = [];
  const reader = trackReader(xml);
  const openings = /<TRACK[\s>]/gi;
  while (openings.test(xml)) {
    const at = openings.lastIndex - 7;
    const tagEnd = reader.openingEnd(at);
    if (tagEnd < 0) break;
    openings.lastIndex = tagEnd + 1;
    if (reader.location(at, tagEnd) === undefined) continue;
    if (xml.charCodeAt(tagEnd - 1) === 47) {
      const track = reader.track(tagEnd, tagEnd + 1);
      if (track) tracks.push(track);
      continue;
    }
    const close = xml.indexOf('</TRACK>', tagEnd + 1);
    const bodyEnd = close < 0 ? xml.length : close;
    const track = reader.track(tagEnd, bodyEnd);
    if (track) tracks.push(track);
    openings.lastIndex = bodyEnd;
  }
  releaseLastMatch();
  return tracks;
}

const grown = (array: Int32Array) => {
  const more = new Int32Array(array.length * 2);
  more.set(array);
  return more;
};

/** The most playlist entries and folder names a document may hold in all; a few entries per track in real libraries. */
export const MAX_PLAYLIST_ITEMS = 2_000_000;

/**
 * The non-empty "Key" of every self-closing TRACK tag, in document order, with where each tag
 * starts: the entries of any span of the document are a run of these, found by two searches.
 * Every list handed out is counted, so that nested or overlapping playlists cannot make the
 * answer grow with the square of the document.
 */
function playlistEntries(xml: string) {
  const tags = tagReader(xml);
  // Entry i starts at starts[i] and names keys[ids[i]]: a key names a track, so playlists repeat it.
  let starts = new Int32Array(1024);
  let ids = new Int32Array(1024);
  let length = 0;
  const keys: string[] = [];
  const idOfKey = new Map<string, number>();
  // Keys written as plain numbers, by their value, found without taking the text out.
  const idOfNumber = new Map<number, number>();
  const key: (string | undefined)[] = [undefined];
  const keyId = (from: number, to: number): number => {
    const plain = tags.plainNumber(from, to);
    if (plain >= 0 && idOfNumber.has(plain)) return idOfNumber.get(plain)!;
    tags.attributes(from, to, ['key'], key);
    const text = key[0];
    if (!text) return -1;
    let id = idOfKey.get(text);
    if (id === undefined) {
      idOfKey.set(text, (id = keys.length));
      keys.push(text);
    }
    if (plain >= 0) idOfNumber.set(plain, id);
    return id;
  };
  const openings = /<TRACK\b/gi;
  let gt = -1;
  while (openings.test(xml)) {
    const p = openings.lastIndex - 6;
    if (gt < p) gt = xml.indexOf('>', p);
    if (gt < 0) break;
    if (xml.charCodeAt(gt - 1) !== 47) continue;
    openings.lastIndex = gt + 1;
    const id = keyId(p, gt);
    if (id < 0) continue;
    if (length === starts.length) {
      starts = grown(starts);
      ids = grown(ids);
    }
    starts[length] = p;
    ids[length++] = id;
  }
  /** The first entry starting at or after the position. */
  const firstFrom = (position: number): number => {
    let lo = 0;
    let hi = length;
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
      // An array of the exact length where the engine allows one; a longer list grows.
      const list: string[] = hi - lo <= 16_000 ? new Array(hi - lo) : [];
      for (let i = lo; i < hi; i++) list[i - lo] = keys[ids[i]];
      return list;
    },
    /** A playlist's path: its folders, then its own name. */
    path(folders: string[], name: string): string[] {
      count(folders.length + 1);
      return folders.concat(name);
    },
  };
}

const nodeNames = ['type', 'name', 'keytype'];

/**
 * The playlists of a document, each with the folders that hold it, in one pass over its NODE
 * tags: a playlist's entries are those between its opening tag and the closing tag that pops it.
 */
export function parseRekordboxPlaylists(xml: string): RekordboxPlaylist[] {
  const entries = playlistEntries(xml);
  const tags = tagReader(xml);
  const playlists: RekordboxPlaylist[] = [];
  const stack: { folder: boolean; playlist: RekordboxPlaylist | null; bodyStart: number }[] = [];
  const folders: string[] = [];
  // For the rule below, while the walk has found no playlist: each type-1 tag, and where the next closing tag starts.
  const loose: { name: string; keyType: number; from: number; to: number }[] = [];
  let unsettled = 0;
  const close = (open: (typeof stack)[number] | undefined, at: number) => {
    if (!open) return;
    if (open.folder) folders.pop();
    if (open.playlist) open.playlist.trackIds = entries.within(open.bodyStart, at);
  };
  const attrs: (string | undefined)[] = new Array(nodeNames.length);
  const nodeTags = /<\/?NODE\b/gi;
  while (nodeTags.test(xml)) {
    const closing = xml.charCodeAt(nodeTags.lastIndex - 5) === 47;
    const p = nodeTags.lastIndex - (closing ? 6 : 5);
    const gt = xml.indexOf('>', p);
    if (gt < 0) break;
    nodeTags.lastIndex = gt + 1;
    if (closing) {
      close(stack.pop(), p);
      for (; unsettled < loose.length; unsettled++) loose[unsettled].to = p;
      continue;
    }
    tags.attributes(p, gt, nodeNames, attrs);
    const type = attrs[0] ?? '0';
    const name = attrs[1] ?? '';
    const keyType = int(attrs[2], 0);
    if (playlists.length === 0 && type === '1') loose.push({ name: name || 'Playlist', keyType, from: gt + 1, to: xml.length });
    if (xml.charCodeAt(gt - 1) === 47) continue;
    const folder = type === '0' && name !== '' && name !== 'ROOT';
    let playlist: RekordboxPlaylist | null = null;
    if (type === '1') {
      playlist = { path: entries.path(folders, name), name, trackIds: [], keyType };
      playlists.push(playlist);
      loose.length = unsettled = 0;
    }
    if (folder) folders.push(name);
    stack.push({ folder, playlist, bodyStart: gt + 1 });
  }
  // Nodes left open run to the end of the document.
  while (stack.length > 0) close(stack.pop(), xml.length);
  releaseLastMatch();
  if (playlists.length > 0) return playlists;

  // No playlist in the walk: any type-1 tag, self-closing too, holds the entries up to the next closing tag.
  return loose.map(({ name, keyType, from, to }) => ({ path: entries.path([], name), name, trackIds: entries.within(from, to), keyType }));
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
