// The comparison of a fill-in answer with its standard answer: the bank marks its fill-ins by it,
// and the marking queue offers its result to the teacher as a suggestion.
//
// Both sides are editor HTML: compared by their text (tags dropped, the common entities read),
// with full-width forms folded into half-width ones ("ＡＢＣ１２３" is "ABC123", "；" is ";"),
// white space runs made one blank and the ends trimmed. A standard answer may accept several
// answers, separated by semicolons ("栈；堆栈"); the whole text is accepted too, so that an answer
// that copies the standard one is right.

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The text a fill-in answer (editor HTML) says, folded for comparison. */
export function fillInText(html: string): string {
  const text = decodeEntities(
    html
      // A paragraph or line break separates words like a blank does.
      .replace(/<\s*(br|\/p|\/div|\/li)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, ''),
  );
  // NFKC folds the full-width forms (letters, digits, punctuation, the ideographic space).
  return text.normalize('NFKC').replace(/\s+/g, ' ').replace(/ ?; ?/g, ';').trim();
}

/** The answers a standard answer accepts, folded: the whole text and each of its semicolon-separated parts. */
export function acceptedFillIns(standard: string): string[] {
  const whole = fillInText(standard);
  if (whole === '') return [];
  const parts = whole
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean);
  return [...new Set([whole, ...parts])];
}

/** Whether a fill-in answer says what its standard answer accepts (an empty answer never does). */
export function matchesFillIn(standard: string, given: string): boolean {
  const answer = fillInText(given);
  return answer !== '' && acceptedFillIns(standard).includes(answer);
}
