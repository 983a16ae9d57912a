/*
 * Lays out the help page from the lists in content.ts, between a fixed workflow line and a button
 * that opens audio. It keeps no state, so a change to those lists is all it takes to change the
 * sections or shortcuts shown.
 */
import { FolderOpen, Keyboard } from 'lucide-react';
import { Button } from '../../kit/Button.tsx';
import { helpSections, shortcutList } from './content.ts';

/** The guide: recommended workflow, the help sections and the shortcuts. */
export function HelpPage({ onOpenFiles }: { onOpenFiles: () => void }) {
  // Section titles and shortcut actions serve as React keys, so each must be unique within its
  // list. The icon is renamed to Icon because JSX reads a lower-case tag as an HTML element.
  return (
    <div className="help-page">
      <section className="help-workflow">
        <h3>Recommended workflow</h3>
        <p>Load → listen and analyze → master or auto-master → extend sections if needed → A/B check → normalize → export.</p>
      </section>
      <div className="help-sections">
        {helpSections.map(({ title, icon: Icon, body }) => (
          <section key={title} className="help-section">
            <h4>
              <Icon size={15} aria-hidden="true" /> {title}
            </h4>
            <p>{body}</p>
          </section>
        ))}
      </div>
      <section className="help-shortcuts">
        <h3>
          <Keyboard size={15} aria-hidden="true" /> Keyboard shortcuts
        </h3>
        <dl>
          {shortcutList.map(([keys, action]) => (
            <div key={action} className="help-shortcut">
              <dt>{action}</dt>
              <dd>
                <kbd>{keys}</kbd>
              </dd>
            </div>
          ))}
        </dl>
      </section>
      <p className="help-tip">Tip: you can reopen this guide anytime with the Guide button in the title bar.</p>
      <footer className="help-foot">
        <Button variant="primary" onClick={onOpenFiles}>
          <FolderOpen size={15} aria-hidden="true" /> Open audio
        </Button>
      </footer>
    </div>
  );
}
