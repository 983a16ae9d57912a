// Links the service fetches, or hands to yt-dlp, must lead away from this computer and its local
// network: a peer that may add songs must not reach loopback services or internal hosts through
// the service. A host is refused when it is, or resolves to, a loopback, link-local, private,
// shared, multicast or unspecified address, IPv4 or IPv6 (IPv4 inside IPv6 forms included).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { MixSettings } from './settings.ts';

const internalV4 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  internalV4.addSubnet(net, prefix, 'ipv4');
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part allowed), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0]!.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

const v4Of = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;

/** True for an address of this computer or a local network, or one that is not a usable address. */
export function isInternalAddress(address: string): boolean {
  const family = isIP(address.split('%')[0]!);
  if (family === 4) return internalV4.check(address, 'ipv4');
  if (family !== 6) return true;
  const g = ipv6Groups(address);
  if (!g) return true;
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  // IPv4-compatible (:: and ::1 among them), IPv4-mapped, IPv4-translated (::ffff:0:a.b.c.d), NAT64
  // and 6to4 forms carry an IPv4 address
  const translated = zeros(0, 4) && g[4] === 0xffff && g[5] === 0;
  if (zeros(0, 6) || (zeros(0, 5) && g[5] === 0xffff) || translated || (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6))) {
    return internalV4.check(v4Of(g[6]!, g[7]!), 'ipv4');
  }
  if (g[0] === 0x2002) return internalV4.check(v4Of(g[1]!, g[2]!), 'ipv4');
  const first = g[0]!;
  return (
    (first === 0x0100 && zeros(1, 4)) || // discard-only (100::/64)
    (first & 0xffc0) === 0xfe80 || // link-local
    (first & 0xffc0) === 0xfec0 || // site-local
    (first & 0xfe00) === 0xfc00 || // unique local
    (first & 0xff00) === 0xff00 // multicast
  );
}

/** A link as a sentence names it: its control characters (tabs, line breaks) written as %XX, as an address writes them. */
export const shownLink = (link: string): string =>
  link.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);

/** The sentence for a link to this computer or its local network. */
export const internalLinkMessage = (link: string) =>
  `${shownLink(link)} leads to this computer or its local network, which the mix service does not fetch from: use a public link, or add the file itself.`;

/** A refused link, told apart from a network failure. */
export class InternalLinkError extends Error {}

/**
 * The link as the service passes it on (its standard form, so that every later reader sees the
 * same host), once its host is known to be neither this computer nor a local network address.
 * Fails with one sentence when it is, or when its host cannot be found.
 */
export async function publicLink(link: string, settings: MixSettings): Promise<string> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Error('That does not look like a link.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('That does not look like a link.');
  const allowed = settings.allowLocalLinks;
  if (allowed === true || (Array.isArray(allowed) && allowed.includes(url.host))) return url.href;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (isIP(host)) {
    addresses = [host];
  } else {
    try {
      addresses = (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
    } catch (err) {
      throw new Error(`Could not find the server of ${shownLink(link)}: check the link and this computer's internet connection.`, { cause: err });
    }
  }
  if (addresses.length === 0 || addresses.some(isInternalAddress)) throw new InternalLinkError(internalLinkMessage(link));
  return url.href;
}

const redirectLimit = 5;

/**
 * fetch for links that come from users: every address it visits, redirects included, passes
 * publicLink first.
 */
export function guardedFetch(settings: MixSettings): typeof fetch {
  return async (input, init) => {
    let current = input instanceof Request ? input.url : String(input);
    for (let hop = 0; ; hop++) {
      const safe = await publicLink(current, settings);
      const response = await fetch(safe, { ...init, redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || !location) return response;
      await response.body?.cancel().catch(() => undefined);
      if (hop >= redirectLimit) throw new Error(`${shownLink(current)} redirects more than ${redirectLimit} times.`);
      current = new URL(location, safe).href;
    }
  };
}

/** Checks each distinct host of `links` with publicLink; fails with the first refusal. */
export async function publicHosts(links: Iterable<string>, settings: MixSettings): Promise<void> {
  const byHost = new Map<string, string>();
  for (const link of links) {
    try {
      const host = new URL(link).host;
      if (!byHost.has(host)) byHost.set(host, link);
    } catch {
      // not a link: nothing is fetched from it
    }
  }
  await Promise.all([...byHost.values()].map((link) => publicLink(link, settings)));
}

const playlistBytesLimit = 4 << 20;

/**
 * The addresses an HLS playlist at `link` sends a player to: its segment, key and variant lines,
 * and those of its variant playlists one level down. Read through guardedFetch.
 */
export async function hlsAddresses(link: string, settings: MixSettings, depth = 1): Promise<string[]> {
  let response: Response;
  try {
    response = await guardedFetch(settings)(link, { signal: AbortSignal.timeout(20_000) });
  } catch (err) {
    // a playlist that cannot be read here gives yt-dlp nothing to fetch either
    if (err instanceof InternalLinkError) throw err;
    return [];
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return [];
  }
  const text = (await response.text().catch(() => '')).slice(0, playlistBytesLimit);
  const found: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const refs = line.startsWith('#') ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!) : line ? [line] : [];
    for (const ref of refs) {
      try {
        found.push(new URL(ref, response.url || link).href);
      } catch {
        // not an address
      }
    }
  }
  if (depth <= 0) return found;
  const variants = found.filter((f) => /\.m3u8?$/i.test(new URL(f).pathname));
  await publicHosts(variants, settings);
  const nested = await Promise.all(variants.slice(0, 8).map((v) => hlsAddresses(v, settings, depth - 1)));
  return [...found, ...nested.flat()];
}
