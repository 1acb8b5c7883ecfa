// Clean-up of the pop-up questions' stems and option texts before the rich-text view shows
// them. The question editor of the lesson settings stores some texts with the old percent
// escapes, so those are turned back into characters first.
import { contentFilter } from '../../common/filters';

/** "%41" and "%u4E2D" escapes to their characters; everything else stays as it is. */
export function unescapeLegacy(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_all, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)),
  );
}

/**
 * The pop-up questions' text cleaning: the app's rich-text clean-up of the unescaped text, with
 * "<<" and ">>" as book title marks; an absent text gives the empty text.
 */
export function popupQuestionParse(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  return contentFilter(unescapeLegacy(String(html))).replace(/<</g, '《').replace(/>>/g, '》');
}
