/*
 * Checks the reading and writing of a DJ library's XML, from single attributes up to whole
 * documents. The first groups pin the small steps, meaning attribute lookup, entities and
 * locations, because the track and playlist readers build on them. The middle groups feed
 * hand-written fragments to those readers, including malformed tags and very deep or long node
 * lists. The last group writes one document from two fixture tracks and reads it back twice, with
 * the module's own reader and with an independent XML parser, so that an error shared by writer
 * and reader would still show.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import {
  decodeXmlEntities,
  escapeXml,
  locationToPath,
  MAX_PLAYLIST_ITEMS,
  parseRekordboxLibrary,
  parseRekordboxPlaylists,
  parseRekordboxTrack,
  parseRekordboxTracks,
  pathToLocation,
  playlistLabel,
  readXmlAttribute,
  rekordboxFileName,
  writeRekordboxXml,
  type RekordboxExportTrack,
} from './dj-library-xml.ts';

describe('readXmlAttribute', () => {
  // The name must start at a word boundary and be followed directly by an equals sign and a quote.
  // So "Key" skips KeyType, "Name" skips ArtistName, and a blank before the equals sign makes the
  // attribute count as absent. An absent attribute gives undefined and an empty one gives '', a
  // difference callers use to choose defaults.
  it.each([
    ['<TRACK Name="A"/>', 'Name', 'A'],
    ['<TRACK name="lower"/>', 'NAME', 'lower'],
    ['<TRACK KeyType="1" Key="7"/>', 'Key', '7'],
    ['<TRACK KeyType="1"/>', 'Key', undefined],
    ['<TRACK ArtistName="x" Name="y"/>', 'Name', 'y'],
    ['<TRACK Name="Don&#39;t &amp;lt; &#x2019;"/>', 'Name', 'Don\u0027t &lt; \u2019'],
    ['<TRACK Name = "spaced"/>', 'Name', undefined],
    ['<TRACK Name=""/>', 'Name', ''],
  ])('%s %s', (tag, name, want) => {
    expect(readXmlAttribute(tag, name)).toBe(want);
  });
});

describe('entities', () => {
  // Decoding happens once: the ampersand entity is replaced last, so a doubly escaped quote comes
  // out as an entity and not as a quote. References to a surrogate or to zero name no valid
  // character and stay as written.
  it.each([
    ['&quot;&apos;&lt;&gt;&amp;', `"'<>&`],
    ['&amp;quot;', '&quot;'],
    ['&amp;#39;', '&#39;'],
    ['&#128512; &#xD800; &#0;', '\u{1F600} &#xD800; &#0;'],
  ])('decodes %s', (text, want) => expect(decodeXmlEntities(text)).toBe(want));

  // The ampersand is escaped first, otherwise the ampersands of the other escapes would be escaped
  // again. A surrogate is dropped only when its partner is missing; the pair in the last case
  // survives.
  it.each([
    ['a & "b" <c> \'d\'', 'a &amp; &quot;b&quot; &lt;c&gt; \'d\''],
    ['&lt;', '&amp;lt;'],
    ['tab\there\nline\r', 'tab&#9;here&#10;line&#13;'],
    ['nul\u0000bell\u0007\uFFFE\uFFFF', 'nulbell'],
    ['lone \uD800 and \uDC00 pair \u{1F600}', 'lone  and  pair \u{1F600}'],
  ])('escapes %j', (text, want) => expect(escapeXml(text)).toBe(want));
});

describe('locations', () => {
  // Percent escapes are decoded before the drive letter is looked for, which is why D%3A still
  // becomes a Windows path with backslashes. A lone percent sign makes decodeURIComponent throw,
  // and the path then stays as written.
  it.each([
    ['file://localhost/C:/Music/My%20Song.mp3', 'C:\\Music\\My Song.mp3'],
    ['file://localhost/Users/me/a%26b.wav', '/Users/me/a&b.wav'],
    ['file:///Users/me/x.wav', '/Users/me/x.wav'],
    ['file://localhost/Users/me/100%.wav', '/Users/me/100%.wav'],
    ['file://localhost/D%3A/a/b.wav', 'D:\\a\\b.wav'],
    ['/plain/path.wav', '/plain/path.wav'],
  ])('%s', (loc, path) => expect(locationToPath(loc)).toBe(path));

  it.each([
    ['/Users/me/My Song.wav', 'file://localhost/Users/me/My%20Song.wav'],
    ['C:\\Music\\a #1 100%.mp3', 'file://localhost/C%3A/Music/a%20%231%20100%25.mp3'],
  ])('writes %s', (path, loc) => {
    expect(pathToLocation(path)).toBe(loc);
    // Writing encodes the drive's colon and the percent sign itself, so this step proves that
    // reading undoes exactly what writing did.
    expect(locationToPath(loc)).toBe(path);
  });
});

describe('tracks', () => {
  // Holds values the reader must repair: a Rating that is no number becomes 0 and a Battito of 0
  // becomes 1. The third track has no location and must vanish from the result.
  const doc = `<COLLECTION Entries="2">
  <TRACK TrackID="1" Name="One" Artist="A" AverageBpm="128.00" TotalTime="300" Rating="x" Location="file://localhost/m/one.wav">
    <TEMPO Inizio="0.125" Bpm="128.00" Metro="4/4" Battito="0"/>
    <POSITION_MARK Name="Drop" Type="0" Start="32.000" Num="-1"/>
    <POSITION_MARK Name="Loop" Type="4" Start="8.000" End="16.000" Num="2"/>
  </TRACK>
  <TRACK TrackID="2" Name="Two" Location="file://localhost/m/two.wav"/>
  <TRACK Name="No location"/>
</COLLECTION>`;

  it('parses each element with only its own tempos and cues', () => {
    const [one, two, ...rest] = parseRekordboxTracks(doc);
    expect(rest).toEqual([]);
    expect(one).toMatchObject({ trackId: '1', name: 'One', artist: 'A', averageBpm: 128, totalTime: 300, rating: 0, location: '/m/one.wav' });
    // The reader refills one pair of lists for each track and hands out copies. Were the lists
    // themselves handed out, reading the second track, which has no children, would empty the
    // first one's tempos and cues.
    expect(one.tempos).toEqual([{ inizio: 0.125, bpm: 128, metro: '4/4', battito: 1 }]);
    expect(one.cues).toEqual([
      { name: 'Drop', type: 0, start: 32, num: -1 },
      { name: 'Loop', type: 4, start: 8, end: 16, num: 2 },
    ]);
    expect(two).toMatchObject({ trackId: '2', name: 'Two', tempos: [], cues: [] });
  });

  it.each([
    ['<TEMPO Bpm="1"/>', 'not a track'],
    ['<TRACK Key="3"/>', 'a playlist entry'],
    ['<TRACK Location=""/>', 'an empty location'],
  ])('%s is %s', (text) => expect(parseRekordboxTrack(text)).toBeNull());

  it('defaults missing attributes and takes the location as id', () => {
    // Without a TrackID the id is the location as written, not the decoded path. An empty End
    // yields a cue with no end, since a 0 there would read as a real position.
    const t = parseRekordboxTrack('<TRACK Location="file://localhost/x.wav"><POSITION_MARK End=""/></TRACK>')!;
    expect(t).toMatchObject({ trackId: 'file://localhost/x.wav', name: '', totalTime: 0, sampleRate: 0 });
    expect(t.cues).toEqual([{ name: '', type: 0, start: 0, num: -1 }]);
  });
});

describe('tags read in place', () => {
  const track = (text: string) => parseRekordboxTracks(text)[0];

  // These cases fix how malformed tags are read, not only well-formed ones. In the third, tempos
  // and cues each keep their own resume position: the tempo whose Metro quote runs on into the
  // next tag is accepted, and the cue opening inside that same text is still found. Its last cue
  // has an unclosed Start, which counts as missing and gives 0.
  it.each([
    [
      'names of any case',
      '<track location="file://localhost/a.wav" NAME="n" TrackId="7"><tempo bpm="120" metro="3/4"/><Position_Mark name="c" start="1" end="2"/></track>',
      { trackId: '7', name: 'n', tempos: [{ inizio: 0, bpm: 120, metro: '3/4', battito: 1 }], cues: [{ name: 'c', type: 0, start: 1, end: 2, num: -1 }] },
    ],
    [
      'the first name=" at a word start, inside a value too',
      '<TRACK Comments="x Name=" Location="file://localhost/b.wav" xName="no" Artist="&amp;"/>',
      { name: ' Location=', comments: 'x Name=', artist: '&', location: '/b.wav' },
    ],
    [
      'tempos and cues each found as their own pattern finds them',
      '<TRACK Location="file://localhost/c.wav"><TEMPO Bpm="1"><TEMPO Bpm="2"/><TEMPO Metro="<POSITION_MARK Name="in"/><POSITION_MARK Name="after" Start="3/></TRACK>',
      {
        tempos: [
          { inizio: 0, bpm: 2, metro: '4/4', battito: 1 },
          { inizio: 0, bpm: 0, metro: '<POSITION_MARK Name=', battito: 1 },
        ],
        cues: [
          { name: 'in', type: 0, start: 0, num: -1 },
          { name: 'after', type: 0, start: 0, num: -1 },
        ],
      },
    ],
    ['a quote left open to the end of the tag', '<TRACK Location="file://localhost/d.wav" Name="open><TEMPO Bpm="5"/></TRACK>', { name: '', tempos: [{ inizio: 0, bpm: 5, metro: '4/4', battito: 1 }] }],
  ])('%s', (_, text, want) => expect(track(text)).toMatchObject(want));

  // Plain numbers of up to nine digits are looked up by value, other keys by their decoded text,
  // and both routes must agree. "01" stays apart from "1" because a leading zero forces the text
  // route, while the key holding a character reference decodes to "12" and equals the plain one.
  // The ten-digit key also goes by text. The entry that is not self-closing, the TRACKS tag and
  // xKey add nothing.
  it('tells keys apart by their text, whether written as plain numbers or not', () => {
    const doc =
      '<NODE Type="1" Name="K"><TRACK Key="1"/><TRACK Key="01"/><TRACK Key="1&#50;"/><TRACK Key="12"/><TRACK xKey="9"/>' +
      '<TRACK Name="x" Key="1"/><track KEY="1"/><TRACK Key="1"></TRACK><TRACKS Key="4"/><TRACK Key="1234567890"/><TRACK Key="123456789"/></NODE>';
    expect(parseRekordboxPlaylists(doc)[0].trackIds).toEqual(['1', '01', '12', '12', '1', '1', '1234567890', '123456789']);
  });
});

describe('playlists', () => {
  // ROOT adds no path element, and the entry with an empty key is dropped. The self-closing
  // "Empty" is left out because the walk takes only playlists with an opening and a closing tag,
  // and the fallback for self-closing ones applies only when the walk found none.
  it('walks folders, leaving ROOT out', () => {
    const doc = `<PLAYLISTS><NODE Type="0" Name="ROOT" Count="2">
      <NODE Type="0" Name="House" Count="1">
        <NODE Name="Deep" Type="1" KeyType="0" Entries="2"><TRACK Key="1"/><TRACK Key=""/><TRACK Key="2"/></NODE>
        <NODE Name="Empty" Type="1" Entries="0"/>
      </NODE>
      <NODE Name="Top" Type="1" KeyType="1"><TRACK Key="file://localhost/a.wav"/></NODE>
    </NODE></PLAYLISTS>`;
    const lists = parseRekordboxPlaylists(doc);
    expect(lists).toEqual([
      { path: ['House', 'Deep'], name: 'Deep', trackIds: ['1', '2'], keyType: 0 },
      { path: ['Top'], name: 'Top', trackIds: ['file://localhost/a.wav'], keyType: 1 },
    ]);
    expect(playlistLabel(lists[0])).toBe('House / Deep');
  });

  // Here each playlist takes the entries up to the next closing tag: 5 and 6 for the first, 7 for
  // the second. The paths hold no folders, and a missing name becomes "Playlist".
  it('falls back to every type-1 element when the walk finds none', () => {
    // playlists written as self-closing tags followed by their entries
    const doc = `<NODE Type="0" Name="ROOT"><NODE Name="A" Type="1" KeyType="1"/><TRACK Key="5"/><TRACK Key="6"/></NODE>
      <NODE Type="1"/><TRACK Key="7"/></NODE>`;
    expect(parseRekordboxPlaylists(doc)).toEqual([
      { path: ['A'], name: 'A', trackIds: ['5', '6'], keyType: 1 },
      { path: ['Playlist'], name: 'Playlist', trackIds: ['7'], keyType: 0 },
    ]);
  });
});

describe('playlists of hostile shapes', () => {
  const times = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join('');

  // Both shapes stay under the item limit, which counts path names plus entries. The nested one
  // costs 30,000 names and 30,000 entries, 60,000 in all, as playlists are not folders and do not
  // lengthen each other's paths. The flat one costs 100,000 names.
  it('nests 30,000 playlists, each holding the entry at the bottom, and reads 100,000 self-closing ones', () => {
    const nested = parseRekordboxPlaylists(times(30000, (i) => `<NODE Type="1" Name="P${i}">`) + '<TRACK Key="9"/>' + '</NODE>'.repeat(30000));
    expect(nested).toHaveLength(30000);
    expect(nested[29999]).toEqual({ path: ['P29999'], name: 'P29999', trackIds: ['9'], keyType: 0 });
    expect(nested.every((p) => p.trackIds.length === 1)).toBe(true);

    const flat = parseRekordboxPlaylists(`<NODE Type="0" Name="ROOT">${times(100000, (i) => `<NODE Type="1" Name="S${i}" KeyType="1"/>`)}</NODE>`);
    expect(flat).toHaveLength(100000);
    expect(flat[99999]).toEqual({ path: ['S99999'], name: 'S99999', trackIds: [], keyType: 1 });
  });

  // Both documents are modest in size but their answers grow with the square of it. In the first,
  // the playlist at depth n costs n folders and its own name, so the total passes 2,000,000 at the
  // 1,999th playlist. In the second, every playlist runs to the single closing tag, so the first
  // takes 100,000 entries, the next 99,999, and the 21st goes over.
  it.each([
    ['20,000 nested folders with a playlist in each', times(20000, (i) => `<NODE Type="0" Name="F${i}"><NODE Type="1" Name="P${i}"></NODE>`)],
    ['100,000 self-closing playlists before one closing tag, an entry after each', times(100000, (i) => `<NODE Type="1" Name="P${i}"/><TRACK Key="${i}"/>`) + '</NODE>'],
  ])('refuses %s, whose playlists would repeat entries or folders without end', (_name, doc) => {
    expect(() => parseRekordboxPlaylists(doc)).toThrow(`The playlists hold more than ${MAX_PLAYLIST_ITEMS.toLocaleString('en-US')} entries and folder names in all`);
  });
});

describe('whole documents', () => {
  const minimal = '<?xml version="1.0"?><DJ_PLAYLISTS><COLLECTION Entries="0"></COLLECTION></DJ_PLAYLISTS>\n';
  // The cut at 60 characters falls just after the COLLECTION opening tag, so the document is
  // recognised as a library and fails only on its missing end.
  it.each([
    ['RIFF....WAVEfmt ', /not a DJ library/],
    ['', /not a DJ library/],
    ['<DJ_PLAYLISTS><PLAYLISTS/></DJ_PLAYLISTS>', /not a DJ library/],
    [minimal.slice(0, 60), /cut off/],
  ])('refuses %j', (text, message) => expect(() => parseRekordboxLibrary(text)).toThrow(message));

  it('reads a document with a byte-order mark', () => {
    expect(parseRekordboxLibrary(`\uFEFF${minimal}`)).toEqual({ tracks: [], playlists: [] });
  });
});

describe('writeRekordboxXml', () => {
  const tracks: RekordboxExportTrack[] = [
    {
      path: '/Users/me/My Song #1 100%.wav',
      title: 'Rock & "Roll" <Live> it\'s \u00e9t\u00e9 \u6771\u4eac\u0000\u0001',
      artist: 'A\tB',
      bpm: 128,
      totalTime: 299.6,
      sampleRate: 48000,
      kind: 'WAV File',
      cues: [
        { name: 'Mem', type: 0, start: 4, num: -1 },
        { name: 'Hot', type: 0, start: 12.3456, num: 0 },
        { name: 'Loop', type: 4, start: 8, end: 16, num: 1 },
      ],
      gridStart: 0.1234,
    },
    { path: 'C:\\Music\\b.mp3', title: 'B', artist: '', bpm: 0, totalTime: 10, sampleRate: 0, kind: 'MP3 File', cues: [], gridStart: 0 },
  ];
  // Late evening in universal time, when zones further east are already on the next day: the
  // written date must follow universal time, not the machine's zone.
  const now = new Date(Date.UTC(2026, 0, 5, 23, 30));
  // Built once while the group is set up; the tests that use it only read it.
  const xml = writeRekordboxXml(tracks, 'My Set', now);

  it('writes a valid document that parses back to the same tracks and playlist', () => {
    expect(XMLValidator.validate(xml)).toBe(true);
    const lib = parseRekordboxLibrary(xml);
    expect(lib.tracks.map((t) => t.location)).toEqual(tracks.map((t) => t.path));
    // The two control characters at the end of the title are dropped, the tab in the artist
    // survives as a reference, and 299.6 seconds are rounded to 300.
    expect(lib.tracks[0]).toMatchObject({ name: 'Rock & "Roll" <Live> it\'s \u00e9t\u00e9 \u6771\u4eac', artist: 'A\tB', averageBpm: 128, totalTime: 300, sampleRate: 48000 });
    expect(lib.tracks[0].tempos).toEqual([{ inizio: 0.123, bpm: 128, metro: '4/4', battito: 1 }]);
    expect(lib.tracks[0].cues).toEqual([
      { name: 'Mem', type: 0, start: 4, num: -1 },
      { name: 'Hot', type: 0, start: 12.346, num: 0 },
      { name: 'Loop', type: 4, start: 8, end: 16, num: 1 },
    ]);
    // A tempo of 0 means unknown: it is written as an empty AverageBpm with no TEMPO tag, and the
    // empty text reads back as 0. A sample rate of 0 is written as 44100, so that value does not
    // survive the round trip.
    expect(lib.tracks[1]).toMatchObject({ averageBpm: 0, tempos: [], sampleRate: 44100 });
    expect(lib.playlists).toEqual([{ path: ['My Set'], name: 'My Set', trackIds: ['1', '2'], keyType: 0 }]);
    expect(lib.tracks.map((t) => t.trackId)).toEqual(['1', '2']);
  });

  it('holds the values an XML parser reads', () => {
    // The parser drops attributes by default and would prefix their names; these options keep them
    // under their own names and as text, so the checks below compare strings.
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', parseAttributeValue: false }).parse(xml);
    // The parser gives an array only for repeated elements, so this destructuring needs at least
    // two tracks in the fixture.
    const [first, second] = doc.DJ_PLAYLISTS.COLLECTION.TRACK;
    expect(doc.DJ_PLAYLISTS.COLLECTION.Entries).toBe('2');
    expect(first.Location).toBe('file://localhost/Users/me/My%20Song%20%231%20100%25.wav');
    expect(first.DateAdded).toBe('2026-01-05');
    expect(second.AverageBpm).toBe('');
    expect(second.Location).toBe('file://localhost/C%3A/Music/b.mp3');
    expect(second.TEMPO).toBeUndefined();
  });

  it('proposes the playlist name as the file name', () => {
    expect(rekordboxFileName('Tolvane Studio')).toBe('Tolvane_Studio.xml');
    // A run of blanks, tabs included, becomes a single underscore.
    expect(rekordboxFileName('a  b\tc')).toBe('a_b_c.xml');
  });
});
