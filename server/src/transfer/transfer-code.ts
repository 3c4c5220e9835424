import { createHash, randomInt } from 'node:crypto';

/** Letters and digits a rider cannot mistake for one another (no 0/O, 1/I/L, 5/S, 2/Z, 8/B, U/V). */
export const CODE_ALPHABET = '3469ACDEFGHJKMNPQRTWXY';
export const CODE_LENGTH = 12;
/** 22^12 ≈ 1.3e16 codes, 53.5 bits. */
export const CODE_SPACE = CODE_ALPHABET.length ** CODE_LENGTH;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** A new code from the system's random source, shown in three groups of four: "ACD3-FGH4-JK9M". */
export function newTransferCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code.match(/.{4}/g)!.join('-');
}

/** The code as typed (any case, spaces or dashes anywhere), or null when it cannot be one. */
export function normalisedCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== CODE_LENGTH) return null;
  for (const char of code) if (!CODE_ALPHABET.includes(char)) return null;
  return code;
}

/** Codes are kept only as digests: a copy of the table hands out no live code. */
export const codeDigest = (normalised: string) => createHash('sha256').update(normalised).digest('base64url');
