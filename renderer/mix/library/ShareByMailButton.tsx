/*
 * A button that fetches the service's share addresses when pressed, composes a mail from them and
 * hands it to the opener, along with whether the page runs in the desktop host. The outcome, a
 * note or an error message, appears beside the button as a status.
 */
import { useState } from 'react';
import { Mail } from 'lucide-react';
import type { ShareInfo } from '../../../common/mix/jobs.ts';
import { Button } from '../../kit/Button.tsx';
import { mixApi } from '../api/api.ts';
import { hostedInDesktop, useMixService } from '../api/service.ts';
import { composeShareMail, defaultShareTitle, openMail } from './share.ts';

export interface ShareByMailButtonProps {
  title?: string;
  /** Appended to the service's addresses: "" mails the service itself. */
  path?: string;
  variant?: string;
  share?: () => Promise<ShareInfo>;
  /** Opens the composed mailto: address. */
  open?: (url: string, inDesktop: boolean) => void;
}

/** Opens a new mail with a link to the mix service. */
export function ShareByMailButton({ title = defaultShareTitle, path = '', variant = 'default', share = mixApi.share, open = openMail }: ShareByMailButtonProps) {
  const inDesktop = hostedInDesktop(useMixService());
  const [note, setNote] = useState<string | null>(null);
  const press = async () => {
    // Clears the last outcome first, so an old note does not stand while the request is pending.
    setNote(null);
    try {
      const mail = composeShareMail(await share(), title, path);
      open(mail.url, inDesktop);
      setNote(mail.note);
    } catch (err) {
      // A failure in the request, the composing or the opening ends here as text, so the click
      // handler can drop the promise.
      setNote(err instanceof Error ? err.message : String(err));
    }
  };
  return (
    <span className="mix-share">
      <Button variant={variant} onClick={() => void press()}>
        <Mail size={14} aria-hidden="true" /> Share by mail
      </Button>
      {note && (
        <span className="mix-note" role="status">
          {note}
        </span>
      )}
    </span>
  );
}
