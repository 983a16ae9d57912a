// Who may use the mix service: the Host header must name this service (no rebound DNS names),
// state changes only from admitted origins, and every caller, loopback too (another user of the
// computer is a loopback caller), presents the start's token.
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import { cookieValue, sameSecret } from '../shell/server.ts';

export const tokenHeader = 'x-qadra-token';
export const tokenCookie = 'qadra_token';
export const tokenParam = 'token';

export interface AccessRules {
  /** Origins besides the service's own whose pages may call it (the studio window's). */
  pageOrigins: readonly string[];
  /** True when the service listens beyond loopback. */
  listeningOnLan: boolean;
  /** Required of every caller. A service without one (test kits) admits loopback callers only. */
  accessToken?: string;
  /** How the service sees the network; the system's unless given. */
  network?: NetworkView;
}

/** This machine's LAN addresses and which peers are loopback. */
export interface NetworkView {
  lanAddresses(): string[];
  isLoopbackPeer(address: string | undefined): boolean;
}

/** IPv4 addresses of this machine's network interfaces, in the system's order: not internal, not link-local. */
function interfaceAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (v4 && !a.internal && !a.address.startsWith('169.254.') && !out.includes(a.address)) out.push(a.address);
    }
  }
  return out;
}

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

function loopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export const systemNetwork: NetworkView = { lanAddresses: interfaceAddresses, isLoopbackPeer: loopbackAddress };

/** The network the rules name, else the system's. */
const networkOf = (rules: AccessRules): NetworkView => rules.network ?? systemNetwork;

/** The LAN addresses under `rules`. */
export const lanAddresses = (rules: AccessRules): string[] => networkOf(rules).lanAddresses();

/** True when the Host header names this service: a loopback name (or, on a LAN, an own address) with its port. */
export function hostAllowed(req: IncomingMessage, rules: AccessRules): boolean {
  const host = req.headers.host?.toLowerCase();
  const port = req.socket.localPort;
  if (!host || !port) return false;
  const suffix = `:${port}`;
  const name = host.endsWith(suffix) ? host.slice(0, -suffix.length) : port === 80 ? host : null;
  if (name === null) return false;
  if (loopbackNames.includes(name)) return true;
  return rules.listeningOnLan && lanAddresses(rules).includes(name);
}

/** True for an origin that may change state and read answers: an admitted page, or the service itself. */
export function originAdmitted(origin: string, req: IncomingMessage, rules: AccessRules): boolean {
  return rules.pageOrigins.includes(origin) || origin === `http://${req.headers.host?.toLowerCase()}`;
}

export type AccessRefusal = { status: 403 | 401; error: string } | null;

export const foreignHostMessage = 'This mix service answers only under its own address.';
export const foreignOriginMessage = 'Only the studio’s own pages may use the mix service.';
export const tokenMessage = 'Open the mix service with the link it shares (it carries the access key); this caller has no access yet.';

/**
 * Why a request is refused, or null. `tokenInQuery` is the token the page's address carries, if
 * any; the caller then sets the cookie.
 */
export function refusal(req: IncomingMessage, rules: AccessRules, tokenInQuery?: string): AccessRefusal {
  if (!hostAllowed(req, rules)) return { status: 403, error: foreignHostMessage };
  const origin = req.headers.origin;
  const path = req.url ?? '/';
  const changes = req.method === 'POST' || req.method === 'DELETE' || req.method === 'PUT' || req.method === 'PATCH';
  const admitted = typeof origin === 'string' && originAdmitted(origin, req, rules);
  if (changes && typeof origin === 'string' && !admitted) return { status: 403, error: foreignOriginMessage };
  if (path.startsWith('/api') && req.headers['sec-fetch-site'] === 'cross-site' && !admitted) {
    return { status: 403, error: foreignOriginMessage };
  }
  const token = rules.accessToken;
  if (token !== undefined || !networkOf(rules).isLoopbackPeer(req.socket.remoteAddress)) {
    const given = req.headers[tokenHeader] ?? cookieValue(req.headers.cookie, tokenCookie) ?? tokenInQuery;
    if (!token || !sameSecret(given, token)) return { status: 401, error: tokenMessage };
  }
  return null;
}
