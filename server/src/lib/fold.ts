/**
 * Text as search compares it: lower case, Latin accents taken off ("Débora" and "DEBORA" are
 * both "debora"). SQLite gets it as the SQL function `tavoli_fold` from the connection; PostgreSQL
 * gets the same function from its migration as a `translate` over the pairs below, so both
 * engines fold a name alike. A test holds the migration to these pairs.
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Every Latin letter from U+00C0 to U+024F that folds to one other letter, and that letter. */
export function foldPairs(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (let code = 0xc0; code <= 0x24f; code++) {
    const c = String.fromCodePoint(code);
    const f = foldText(c);
    if (f !== c && [...f].length === 1) {
      from += c;
      to += f;
    }
  }
  return { from, to };
}

/** A LIKE pattern for folded text that finds it anywhere, its own % and _ taken literally. */
export function foldedLikePattern(text: string): string {
  return `%${foldText(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE param` on folded text; the parameter comes from `foldedLikePattern`. */
export const likeFolded = (column: string, param: string): string =>
  `tavoli_fold(${column}) LIKE ${param} ESCAPE '\\'`;
