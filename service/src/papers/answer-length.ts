// How long an answer is, counted as the student counts it: the characters of the text they typed
// (code points, so that a character outside the basic plane counts once), not the markup of the
// editor around it, its line breaks or its pictures. A composite's sub-answers are counted each
// on its own. The app counts the same way while the student types (src/common/paper/length.ts).
/** The longest answer text taken (an essay of many pages; its pictures do not count). */
export const ANSWER_MAX_CHARS = 20_000;

/** Markup, pictures included, is bounded too, far above any text within the limit. */
export const ANSWER_MAX_MARKUP = 20 * ANSWER_MAX_CHARS;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(whole: string, body: string): string {
  if (body.startsWith('#x') || body.startsWith('#X')) return codePoint(parseInt(body.slice(2), 16)) ?? whole;
  if (body.startsWith('#')) return codePoint(parseInt(body.slice(1), 10)) ?? whole;
  return ENTITIES[body.toLowerCase()] ?? whole;
}

function codePoint(n: number): string | undefined {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : undefined;
}

/** The characters of the text of an editor's HTML (or of plain text). */
export function textLength(html: string): number {
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, decodeEntity)
    .replace(/[\r\n]/g, '');
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The texts of an answer that the limit applies to: a composite's sub-answers, else the answer. */
function textsOf(composite: boolean, raw: string): string[] {
  if (!composite) return [raw];
  try {
    const list: unknown = JSON.parse(raw);
    if (Array.isArray(list))
      return list.flatMap((e: unknown) => {
        const v = typeof e === 'object' && e !== null ? (e as { value?: unknown }).value : undefined;
        return typeof v === 'string' ? [v] : [];
      });
  } catch {
    // not a composite value: read as it stands (and refused as malformed later)
  }
  return [raw];
}

/** Whether an answer is over the limit: a text over ANSWER_MAX_CHARS, or markup over its bound. */
export function answerTooLong(composite: boolean, raw: string): boolean {
  if (raw.length > ANSWER_MAX_MARKUP) return true;
  return textsOf(composite, raw).some((t) => textLength(t) > ANSWER_MAX_CHARS);
}
