/*
 * Exercises the hand-over of focus when something covers the page and later goes away, reading the
 * outcome from document.activeElement. Each test builds its markup with el, which attaches it to
 * the body because a detached element cannot take the focus. The tests then play open, move and
 * close steps by hand, in the order a caller would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdFocus, ScreenFocus } from './focus';

function el(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  document.body.append(box);
  return box;
}

// Emptying the body also drops the focus back to it, so the next test starts with the focus
// nowhere.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('holdFocus', () => {
  it('takes the focus into a dialog and gives it back to the opener when it closes', () => {
    const page = el('<button id="opener">打开</button><div id="dialog"><button id="ok">确定</button></div>');
    const opener = page.querySelector<HTMLElement>('#opener')!;
    const dialog = page.querySelector<HTMLElement>('#dialog')!;
    opener.focus();

    const giveBack = holdFocus(dialog);
    expect(document.activeElement).toBe(dialog);
    page.querySelector<HTMLElement>('#ok')!.focus();
    // Removing the dialog takes the focused button with it, so giveBack finds the focus on the
    // body and may return it.
    dialog.remove();
    giveBack();
    expect(document.activeElement).toBe(opener);
  });

  // The rows reach different early returns of giveFocusBack: a focus now outside the dialog, and
  // an opener no longer connected.
  it.each([
    ['the student moved on to another control', true],
    ['the opener is gone', false],
  ])('leaves the focus alone when %s', (_case, moveOn) => {
    const page = el('<button id="opener"></button><button id="other"></button><div id="dialog"></div>');
    const opener = page.querySelector<HTMLElement>('#opener')!;
    const other = page.querySelector<HTMLElement>('#other')!;
    opener.focus();
    const dialog = page.querySelector<HTMLElement>('#dialog')!;
    const giveBack = holdFocus(dialog);
    if (moveOn) other.focus();
    else opener.remove();
    dialog.remove();
    giveBack();
    expect(document.activeElement).toBe(moveOn ? other : document.body);
  });

  it('gives the focus to the fallback when it stood nowhere before', () => {
    const page = el('<main id="screen"><div id="dialog"><button id="ok"></button></div></main>');
    const screen = page.querySelector<HTMLElement>('#screen')!;
    const dialog = page.querySelector<HTMLElement>('#dialog')!;
    // Nothing was focused, so activeElementOf yields null and the fallback is what gets
    // remembered.
    const giveBack = holdFocus(dialog, screen);
    page.querySelector<HTMLElement>('#ok')!.focus();
    dialog.remove();
    giveBack();
    expect(document.activeElement).toBe(screen);
  });
});

describe('ScreenFocus', () => {
  it('leaves the first screen alone, focuses a new one, and restores a covered one where it was', () => {
    const focus = new ScreenFocus();
    const page = el('<section id="a"><button id="card">课程</button></section><section id="b"></section>');
    const a = page.querySelector<HTMLElement>('#a')!;
    const b = page.querySelector<HTMLElement>('#b')!;
    const card = page.querySelector<HTMLElement>('#card')!;

    focus.shown(a);
    expect(document.activeElement).toBe(document.body);

    card.focus();
    // Must come before shown(b), which moves the focus out of a and would leave nothing to keep.
    focus.hidden(a);
    focus.shown(b);
    expect(document.activeElement).toBe(b);

    focus.hidden(b);
    focus.shown(a);
    expect(document.activeElement).toBe(card);
  });

  it('focuses the screen itself when what had the focus in it is gone', () => {
    const focus = new ScreenFocus();
    const page = el('<section id="a"><button id="card"></button></section><section id="b"></section>');
    const a = page.querySelector<HTMLElement>('#a')!;
    // Uses up the exemption of the first screen; otherwise shown(a) below would return without
    // focusing.
    focus.shown(page.querySelector<HTMLElement>('#b')!);
    page.querySelector<HTMLElement>('#card')!.focus();
    focus.hidden(a);
    page.querySelector('#card')!.remove();
    focus.shown(a);
    expect(document.activeElement).toBe(a);
  });
});
