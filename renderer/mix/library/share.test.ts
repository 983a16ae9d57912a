/*
 * Checks the composed share mail by parsing its mailto: URL back into subject and body lines, and
 * checks how such an address is opened. The expected bodies reuse the exported hint texts, so they
 * pin the order and presence of lines rather than their wording.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareInfo } from '../../../common/mix/jobs.ts';
import { composeShareMail, lanHint, localHint, localNote, moreAddressesLead, openMail } from './share.ts';

/**
 * The first LAN address doubles as the share URL, which is why the mail's list of further
 * addresses starts at the second.
 */
const info = (lanUrls: string[], listeningOnLan = true): ShareInfo => ({
  localUrl: 'http://127.0.0.1:8787/',
  lanUrls,
  shareUrl: lanUrls[0] ?? 'http://192.168.1.9:8787/',
  listeningOnLan,
});

function parse(mail: string) {
  const url = new URL(mail);
  return { protocol: url.protocol, to: url.pathname, subject: url.searchParams.get('subject'), body: url.searchParams.get('body')!.split('\n') };
}

describe('composeShareMail', () => {
  const path = '/renders/Fri%20night.mp3';
  // Some addresses end in a slash and some do not; both must join the path with a single one.
  it.each([
    [['http://10.0.0.2:8787/'], true, ['Fri', '', 'http://10.0.0.2:8787/renders/Fri%20night.mp3', '', lanHint]],
    [
      ['http://10.0.0.2:8787/', 'http://172.16.0.4:8787'],
      true,
      ['Fri', '', 'http://10.0.0.2:8787/renders/Fri%20night.mp3', '', lanHint, '', moreAddressesLead, 'http://172.16.0.4:8787/renders/Fri%20night.mp3'],
    ],
    [
      ['http://10.0.0.2:8787', 'http://172.16.0.4:8787', 'http://192.168.5.5:8787'],
      true,
      ['Fri', '', 'http://10.0.0.2:8787/renders/Fri%20night.mp3', '', lanHint, '', moreAddressesLead, 'http://172.16.0.4:8787/renders/Fri%20night.mp3', 'http://192.168.5.5:8787/renders/Fri%20night.mp3'],
    ],
    // Loopback only: the LAN address would be refused, so the local one is mailed and no list.
    [['http://10.0.0.2:8787/', 'http://172.16.0.4:8787'], false, ['Fri', '', 'http://127.0.0.1:8787/renders/Fri%20night.mp3', '', localHint]],
  ])('%j (listening on LAN: %s) parses back to its body', (lanUrls, lan, body) => {
    const mail = composeShareMail(info(lanUrls, lan), 'Fri', path);
    expect(parse(mail.url)).toEqual({ protocol: 'mailto:', to: '', subject: 'Fri', body });
    // The link follows the title and a blank line, so it is at index 2.
    expect(mail.link).toBe(body[2]);
    expect(mail.note).toBe(lan ? `Opened Mail with ${body[2]}` : localNote);
  });

  it('keeps a title with & and = whole in the subject', () => {
    // Left unencoded, the & would end the subject and begin another parameter.
    expect(parse(composeShareMail(info(['http://10.0.0.2:8787']), 'Drum & Bass = 1?', '').url).subject).toBe('Drum & Bass = 1?');
  });
});

describe('openMail', () => {
  it('opens a window in the desktop host and navigates in a browser', () => {
    const win = { open: vi.fn(), location: { href: 'http://page/' } };
    openMail('mailto:?subject=a', true, win as never);
    expect(win.open).toHaveBeenCalledWith('mailto:?subject=a', '_blank');
    // Checked before the second call, which does change the address.
    expect(win.location.href).toBe('http://page/');
    openMail('mailto:?subject=a', false, win as never);
    expect(win.location.href).toBe('mailto:?subject=a');
  });
});
