// The text cleaning of question stems, options and explanations before the rich-text view shows
// them. The answering card, the review card and the pop-up lesson questions each use their own
// selection of the steps.
import {
  capStyleWidths,
  contentFilter,
  dropSelfClosingBreaks,
  spaceEquals,
  stripImageSizes,
  styleImages,
} from '../filters';

type Step = (html: string) => string;

const fixGluedImageSource: Step = (html) => html.replace(/<imgsrc=/gi, '<img src=');
const bookTitleMarks: Step = (html) => html.replace(/<</g, '《').replace(/>>/g, '》');

/** "%41" and "%u4E2D" escapes to their characters; everything else stays as it is. */
export function unescapeLegacy(text: string): string {
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_all, wide: string | undefined, narrow: string | undefined) =>
      String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)),
  );
}

/**
 * 'plain' is the rich-text clean-up of the other screens (`contentFilter`), which the question
 * bank's cards use; it takes the same steps as 'review'.
 */
export type CleaningVariant = 'answering' | 'review' | 'popup' | 'plain';

const VARIANTS: Record<CleaningVariant, Step[]> = {
  answering: [
    stripImageSizes,
    fixGluedImageSource,
    capStyleWidths,
    spaceEquals,
    dropSelfClosingBreaks,
    styleImages,
    bookTitleMarks,
  ],
  review: [stripImageSizes, capStyleWidths, dropSelfClosingBreaks, styleImages],
  plain: [contentFilter],
  // The lesson settings' question editor stores some texts with the old percent escapes.
  popup: [unescapeLegacy, stripImageSizes, capStyleWidths, dropSelfClosingBreaks, styleImages, bookTitleMarks],
};

/** Cleans a question text by one variant; an absent text gives the empty text. */
export function cleanQuestionText(html: unknown, variant: CleaningVariant): string {
  if (html === null || html === undefined || html === '') return '';
  return VARIANTS[variant].reduce((out, step) => step(out), String(html));
}

/** The answering card's cleaning. */
export const questionParse = (html: unknown): string => cleanQuestionText(html, 'answering');

/** The review card's cleaning: no spaced "=" and no book title marks. */
export const reviewQuestionParse = (html: unknown): string => cleanQuestionText(html, 'review');

/** The pop-up lesson questions' cleaning: legacy escapes first, no spaced "=". */
export const popupQuestionParse = (html: unknown): string => cleanQuestionText(html, 'popup');
