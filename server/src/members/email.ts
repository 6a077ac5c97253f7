// E-mail addresses as members type them may hold look-alikes of one address:
// compatibility forms (a Kelvin sign, full-width letters), invisible characters (zero-width
// spaces, byte-order marks, direction marks, variation selectors, fillers, the blank Braille
// pattern), blanks, and letters that differ only by a mark drawn on them (an accent, the dot of
// a Turkish İ, a dot put on a dotless ı).

const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;
const MARKS = /[\p{Mn}\p{Me}]/gu;
// letters that are i and j once a dot is drawn on them
const DOTLESS = /[\u0131\u0237]/g;

/** The address as stored and shown: compatibility forms folded, invisible characters and outer blanks gone. */
export const normalEmail = (email: string): string => email.normalize('NFKC').replace(INVISIBLE, '').normalize('NFKC').trim();

/**
 * The key under which an address is unique and compared: the normal form in lower case, without
 * the marks on its letters, so that every look-alike of an address is that address. Both the
 * registration and the login compare by it: what a member typed logs in as typed.
 */
export const emailKey = (email: string): string =>
  normalEmail(email)
    .toLowerCase()
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(DOTLESS, (c) => (c === '\u0131' ? 'i' : 'j'))
    .normalize('NFC');
