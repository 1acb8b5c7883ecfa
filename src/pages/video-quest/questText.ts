// Clean-up of the pop-up questions' stems and option texts before the rich-text view shows
// them. The question editor of the lesson settings stores some texts with the old percent
// escapes, so those are turned back into characters first.

/** Keeps an image within the view's width, inline, centred with a small vertical margin. */
const IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:8px auto;vertical-align:middle;';

/** "%41" and "%u4E2D" escapes to their characters; everything else stays as it is. */
export function unescapeLegacy(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_all, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)),
  );
}

/** The pop-up questions' text cleaning; an absent text gives the empty text. */
export function popupQuestionParse(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  let out = unescapeLegacy(String(html));
  // Images keep none of their own sizes.
  out = out.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''));
  // Fixed widths overflow the phone screen; one pass, so the replacement is not replaced again.
  out = out.replace(/\sstyle\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/width:[^;]*;/g, 'max-width:100%;'));
  out = out.replace(/<br\b[^>]*\/>/gi, '');
  out = out.replace(/<img\b/gi, `<img style="${IMAGE_STYLE}"`);
  return out.replace(/<</g, '《').replace(/>>/g, '》');
}
