/*
 * Turns a workspace and an item count into an icon and two lines of text on a card that screen
 * readers skip.
 */
import { AppMark, workspaceIcons } from '../kit/icons.ts';
import { dropOverlayText } from '../kit/drop.ts';
import type { Workspace } from '../kit/workspaces.ts';

export function DropOverlay({ workspace, count }: { workspace: Workspace; count: number }) {
  // Every workspace but fx shares the app mark.
  const Icon = workspace === 'fx' ? workspaceIcons.fx : AppMark;
  const { title, detail } = dropOverlayText(workspace, count);
  return (
    <div className="drop-overlay" aria-hidden="true">
      <div className="drop-card">
        <Icon size={36} />
        <p className="drop-title">{title}</p>
        <p className="drop-detail">{detail}</p>
      </div>
    </div>
  );
}
