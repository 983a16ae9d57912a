// The mail that shares a mix builder link: its addresses, subject and body, as a mailto: URL.
import type { ShareInfo } from '../../../common/mix/jobs.ts';

export const defaultShareTitle = 'A mix from Qadra';
export const lanHint = 'Open it on the same Wi-Fi. Leave Qadra running on the computer that sent this.';
export const localHint = 'This link only works on the computer that is running Qadra.';
export const moreAddressesLead = 'If that link does not open, try:';
export const localNote = 'Opened Mail with a link for this computer.';

const withPath = (url: string, path: string) => (url.endsWith('/') ? url.slice(0, -1) : url) + path;

export interface ShareMail {
  url: string;
  /** The address the mail leads with. */
  link: string;
  note: string;
}

/**
 * The mail for a share. A service that listens on loopback only is shared by its local address,
 * since a LAN address of this machine would be refused everywhere.
 */
export function composeShareMail(info: ShareInfo, title: string, path: string): ShareMail {
  const lan = info.listeningOnLan;
  const link = withPath(lan ? info.shareUrl : info.localUrl, path);
  const lines = [title, '', link, '', lan ? lanHint : localHint];
  const lanUrls = lan ? info.lanUrls.map((u) => withPath(u, path)) : [];
  if (lanUrls.length > 1) lines.push('', moreAddressesLead, ...lanUrls.slice(1));
  const url = `mailto:?subject=${encodeURIComponent(title)}&body=${encodeURIComponent(lines.join('\n'))}`;
  return { url, link, note: lan ? `Opened Mail with ${link}` : localNote };
}

/**
 * Hands a mailto: address to the system. Inside the desktop host a navigation would unload the
 * page (the host takes that as closing the studio), so it asks for a new window instead.
 */
export function openMail(url: string, inDesktop: boolean, win: Pick<Window, 'open' | 'location'> = window): void {
  if (inDesktop) win.open(url, '_blank');
  else win.location.href = url;
}
