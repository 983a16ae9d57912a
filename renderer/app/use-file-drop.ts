// Files dragged onto the studio: the drop overlay while they hover, and on release the drop
// decision (audio to the master workspace, a video to Video FX, else a status line).
import { useRef, useState, type DragEvent } from 'react';
import type { VideoClipRef } from '../../common/types.ts';
import { dragRefused, dropDecision, dropReadFailed, dropVideoFailed, isFileDrag } from '../kit/drop.ts';
import type { Workspace } from '../kit/workspaces.ts';
import { useAppStore } from '../store/use-app-store.ts';
import { addAudioFiles, openVideoFile } from './intake.ts';

export interface FileDrop {
  /**
   * `count` is what the drag reports while hovering, and goes back to 0 whenever `active` turns
   * false.
   */
  drag: { active: boolean; count: number };
  handlers: {
    onDragEnter(e: DragEvent): void;
    onDragOver(e: DragEvent): void;
    onDragLeave(e: DragEvent): void;
    onDrop(e: DragEvent): void;
  };
}

export function useFileDrop(workspace: Workspace, enter: (id: Workspace) => void, openInFxWorkspace: (clip: VideoClipRef) => void): FileDrop {
  const [drag, setDrag] = useState({ active: false, count: 0 });
  // Counts nested enters, since these events bubble up from child elements. Moving onto a child
  // enters it before leaving the parent, so the depth goes 1, 2, 1 and the overlay stays up.
  const depth = useRef(0);

  const onDragEnter = (e: DragEvent) => {
    e.preventDefault();
    const s = useAppStore.getState();
    // A refused drag is never counted, which is why onDragLeave guards against going below zero.
    if (!isFileDrag(e.dataTransfer) || s.draggingPiece || dragRefused(workspace) || s.busy != null) return;
    depth.current += 1;
    // During a hover browsers usually fill `items` and leave `files` empty until the drop, hence
    // the order.
    setDrag({ active: true, count: e.dataTransfer.items?.length || e.dataTransfer.files?.length || 0 });
  };
  const onDragOver = (e: DragEvent) => {
    // Without this the browser would not fire a drop here at all.
    e.preventDefault();
    if (isFileDrag(e.dataTransfer)) e.dataTransfer.dropEffect = useAppStore.getState().busy != null ? 'none' : 'copy';
  };
  const onDragLeave = (e: DragEvent) => {
    e.preventDefault();
    if (depth.current > 0) depth.current -= 1;
    if (depth.current === 0) setDrag({ active: false, count: 0 });
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    // A drop is not followed by a dragleave, so the depth must be reset here or the next drag
    // would start too high.
    depth.current = 0;
    setDrag({ active: false, count: 0 });
    // Checked after preventDefault, so a file dropped during a job is ignored and not opened by
    // the browser.
    if (useAppStore.getState().busy != null) return;
    const files = Array.from(e.dataTransfer?.files ?? []);
    // Decides from names alone and answers with positions in `files`, so that array must keep its
    // order until they are used.
    const decision = dropDecision(
      files.map((f) => f.name),
      workspace,
    );
    if (decision.kind === 'status') useAppStore.setState({ status: decision.text });
    else if (decision.kind === 'video') void openVideoFile(files[decision.index], dropVideoFailed, openInFxWorkspace);
    else if (decision.kind === 'audio') {
      enter('master');
      void addAudioFiles(
        decision.indices.map((i) => files[i]),
        dropReadFailed,
      );
    }
  };

  return { drag, handlers: { onDragEnter, onDragOver, onDragLeave, onDrop } };
}
