// How long an answer is, counted as the student counts it: the characters of its text (code
// points, so a character outside the basic plane counts once), not the editor's markup, line
// breaks or pictures; a composite's sub-answers each on their own. The service counts the same
// way and refuses what is over the limit (service/src/papers/answer-length.ts).

/** The most characters one answer (or sub-answer) may have. */
export const ANSWER_MAX_CHARS = 20_000;
/** From this share of the limit on, the editor shows the count while the student types. */
export const ANSWER_COUNT_SHOWN_FROM = 0.9;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function codePoint(n: number): string | undefined {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : undefined;
}

function decodeEntity(whole: string, body: string): string {
  if (body.startsWith('#x') || body.startsWith('#X')) return codePoint(parseInt(body.slice(2), 16)) ?? whole;
  if (body.startsWith('#')) return codePoint(parseInt(body.slice(1), 10)) ?? whole;
  return ENTITIES[body.toLowerCase()] ?? whole;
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

/** Whether an answer value (a composite's JSON list included) has a text over the limit. */
export function answerOverLimit(value: string): boolean {
  if (textLength(value) <= ANSWER_MAX_CHARS) return false;
  // Over as a whole: a composite's value counts each sub-answer on its own.
  try {
    const list: unknown = JSON.parse(value);
    if (Array.isArray(list) && list.every((e) => typeof e === 'object' && e !== null))
      return list.some(
        (e: { value?: unknown }) => typeof e.value === 'string' && textLength(e.value) > ANSWER_MAX_CHARS,
      );
  } catch {
    // not a composite value
  }
  return true;
}

/** The message the service gives for an answer over the limit. */
export const ANSWER_TOO_LONG_TEXT = `答案内容过长（最多${ANSWER_MAX_CHARS}字）`;
