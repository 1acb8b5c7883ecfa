// Focus for what covers the screen for a while (a dialog, a pop-up, another screen): it takes the
// focus when it opens, so that a screen reader and a keyboard go on inside it, and gives it back
// to where it stood when it closes.

/**
 * Moves the focus to `target`; the returned function gives it back to where it was, or to
 * `fallback` when the focus was nowhere in particular (it would be lost on the page's body).
 */
export function holdFocus(target: HTMLElement, fallback?: HTMLElement | null): () => void {
  const before = activeElementOf(target.ownerDocument) ?? fallback ?? null;
  focusWithin(target);
  return () => giveFocusBack(before, target);
}

/** The focused element, or null when the focus is nowhere in particular (on the body). */
export function activeElementOf(doc: Document): HTMLElement | null {
  const el = doc.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : null;
}

/**
 * Gives the focus back to `before` when it is still in what closes (`closing`, or nowhere): the
 * student may have moved on meanwhile.
 */
export function giveFocusBack(before: HTMLElement | null, closing?: HTMLElement): void {
  if (!before?.isConnected) return;
  const now = activeElementOf(before.ownerDocument);
  if (now && !(closing && (now === closing || closing.contains(now)))) return;
  focusWithin(before);
}

/** Focuses an element that need not be focusable itself (a dialog's card, a screen). */
export function focusWithin(target: HTMLElement): void {
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * The focus of stacked screens: a screen that is shown takes the focus, and one shown again gets
 * it back where it was when another screen covered it. The first screen of the app is left
 * alone, as the page's own load leaves the reader at its top.
 */
export class ScreenFocus {
  private readonly kept = new WeakMap<HTMLElement, HTMLElement>();
  private first = true;

  /** Before a screen is hidden: keeps where the focus stands in it. */
  hidden(root: HTMLElement): void {
    const active = root.ownerDocument.activeElement;
    if (active instanceof HTMLElement && active !== root && root.contains(active)) this.kept.set(root, active);
    else this.kept.delete(root);
  }

  /** Once a screen is shown. */
  shown(root: HTMLElement): void {
    if (this.first) {
      this.first = false;
      return;
    }
    const back = this.kept.get(root);
    this.kept.delete(root);
    focusWithin(back && back.isConnected && root.contains(back) ? back : root);
  }
}
