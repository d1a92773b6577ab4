import { keyPrefix } from "../storage/policy.js";
import { hasControlCharacter } from "./codes.js";
import type { SponsorRow } from "./db.js";

const minCodeLength = 12;
const minDistinct = 6;

// Words that a guesser tries first, whatever digits or signs surround them.
const commonWords = new Set([
  "password",
  "passw",
  "contrasena",
  "contraseña",
  "clave",
  "codigo",
  "código",
  "qwerty",
  "qwertyuiop",
  "asdf",
  "abc",
  "abcd",
  "abcdef",
  "admin",
  "administrador",
  "sponsor",
  "patrocinador",
  "flota",
  "fleet",
  "demo",
  "test",
  "prueba",
  "letmein",
  "welcome",
  "bienvenido",
  "secret",
  "secreto",
]);

/** Why a new sponsor code is refused, or undefined when it will do. */
export function codeProblem(code: string): string | undefined {
  if (hasControlCharacter(code))
    return "the sponsor code holds a control character (such as NUL or a line break); use printable characters only";
  const chars = [...code];
  if (chars.length < minCodeLength)
    return `the sponsor code is too short: it needs at least ${minCodeLength} characters, it has ${chars.length}`;
  const classes = [/\p{L}/u, /\p{N}/u, /[^\p{L}\p{N}]/u].filter((c) => c.test(code)).length;
  if (classes < 2)
    return "the sponsor code is too easy to guess: mix at least two of letters, digits and other characters";
  if (new Set(chars.map((c) => c.toLowerCase())).size < minDistinct)
    return `the sponsor code is too easy to guess: it needs at least ${minDistinct} different characters`;
  const letters = code.toLowerCase().replace(/[^\p{L}]/gu, "");
  if (commonWords.has(letters))
    return "the sponsor code is too easy to guess: its letters spell a word that guessers try first";
  return undefined;
}

/**
 * The sponsor whose storage key prefix clashes with `sponsorName`'s: the same prefix, or one that
 * begins with the other (prefixes end in "_", so "Acme_" holds every key of "Acme_West_"). Either
 * sponsor's upload policy would then let it overwrite the other's objects.
 */
export function prefixClash(
  sponsorName: string,
  others: SponsorRow[],
): { row: SponsorRow; prefix: string } | undefined {
  for (const kind of ["photos", "csv"] as const) {
    const mine = keyPrefix(kind, sponsorName);
    for (const row of others) {
      const theirs = keyPrefix(kind, row.sponsorName);
      if (mine.startsWith(theirs) || theirs.startsWith(mine)) return { row, prefix: theirs };
    }
  }
  return undefined;
}
