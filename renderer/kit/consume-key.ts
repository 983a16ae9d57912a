// Keys that a menu, dialog, field or popover answers are theirs alone.

/** The key that closes a menu, dialog or popover and cancels a busy step. */
export const cancelKey = 'Escape';

/** Marks a key press as answered by a menu, dialog, field or popover: the page's own keys skip
 *  it, and a window listener in the capture phase keeps it from the rest of the page. */
export function consumeKey(e: Pick<KeyboardEvent, 'preventDefault' | 'stopPropagation'>): void {
  e.preventDefault();
  e.stopPropagation();
}
