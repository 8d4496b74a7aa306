/** The most characters a name input takes, and the most digits the age input takes. */
const MAX_CHARS = 8;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : undefined;

/** The characters of a text as a reader counts them (an emoji or a letter with its accent is one). */
function characters(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : Array.from(text);
}

/** The text cut to `max` characters as typed. */
export function limitChars(text: string, max = MAX_CHARS): string {
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** Digits only (ASCII), at most `max` of them. */
export function limitDigits(text: string, max = MAX_CHARS): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
