// E-mail addresses as members type them may hold look-alikes of one address:
// compatibility forms (a Kelvin sign, full-width letters), invisible format
// characters (a zero-width space, a byte-order mark, direction marks) and blanks.

const FORMAT_CHARACTERS = /\p{Cf}/gu;

/** The address as stored and shown: compatibility forms folded, format characters and outer blanks gone. */
export const normalEmail = (email: string): string => email.normalize('NFKC').replace(FORMAT_CHARACTERS, '').trim();

/** The key under which an address is unique and compared: the normal form in lower case. */
export const emailKey = (email: string): string => normalEmail(email).toLowerCase();
