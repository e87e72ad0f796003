/**
 * A touch-move handler for scroll views: a drag hides the on-screen keyboard by taking focus from
 * the text field that holds it.
 */
export function hideKeyboardOnDrag(): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return;
  if (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active.isContentEditable
  ) {
    active.blur();
  }
}
