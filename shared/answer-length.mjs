// How long an answer is, counted as the student counts it: the characters of the text they typed
// (code points, so that a character outside the basic plane counts once), not the markup of the
// editor around it, its line breaks or its pictures. A composite's sub-answers are counted each
// on its own. The service refuses what is over the limit; the app counts the same way while the
// student types.

/** The longest answer text taken (an essay of many pages; its pictures do not count). */
export const ANSWER_MAX_CHARS = 20_000;

/** Markup, pictures included, is bounded too, far above any text within the limit. */
export const ANSWER_MAX_MARKUP = 20 * ANSWER_MAX_CHARS;

/** @type {Record<string, string>} */
const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function codePoint(n) {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : undefined;
}

function decodeEntity(whole, body) {
  if (body.startsWith('#x') || body.startsWith('#X')) return codePoint(parseInt(body.slice(2), 16)) ?? whole;
  if (body.startsWith('#')) return codePoint(parseInt(body.slice(1), 10)) ?? whole;
  return ENTITIES[body.toLowerCase()] ?? whole;
}

/** The characters of the text of an editor's HTML (or of plain text). */
export function textLength(html) {
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, decodeEntity)
    .replace(/[\r\n]/g, '');
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The sub-answers' texts of a composite's JSON list, or undefined for a value that is no list. */
export function subAnswerTexts(raw) {
  try {
    const list = JSON.parse(raw);
    if (Array.isArray(list))
      return list.flatMap((e) => {
        const v = typeof e === 'object' && e !== null ? e.value : undefined;
        return typeof v === 'string' ? [v] : [];
      });
  } catch {
    // not a composite value: read as it stands
  }
  return undefined;
}

/**
 * Whether an answer is over the limit: a text over ANSWER_MAX_CHARS (a composite's sub-answers
 * each on its own), or markup over its bound. `composite` undefined (the app, which holds only
 * the value): a value that reads as a list is a composite's.
 */
export function answerTooLong(composite, raw) {
  if (raw.length > ANSWER_MAX_MARKUP) return true;
  const texts = (composite === false ? undefined : subAnswerTexts(raw)) ?? [raw];
  return texts.some((t) => textLength(t) > ANSWER_MAX_CHARS);
}
