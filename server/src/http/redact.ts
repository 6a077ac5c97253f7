// Database addresses and messages fit for a log line: no password in any of the forms libpq and
// pg take (the URL's user part, a query parameter, a key/value connection string).

const HIDDEN = '***';
// libpq's `password` and `sslpassword`, and whatever else a tool may add that names a secret
const SECRET_KEY = /pass|secret|token/i;

/** A database address with every password replaced by ***. */
export function redactUrl(address: string): string {
  const text = address.trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return redactKeyValues(text);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // pg reads some addresses the URL parser does not (a socket folder as host, say)
    return text
      .replace(/^([^/]*\/\/[^/@:]*:)[^@]*@/, `$1${HIDDEN}@`)
      .replace(/([?&][^=&#]*(?:pass|secret|token)[^=&#]*=)[^&#]*/gi, `$1${HIDDEN}`);
  }
  if (url.password) url.password = HIDDEN;
  const params = [...url.searchParams.keys()];
  if (params.some((key) => SECRET_KEY.test(key))) {
    const kept = new URLSearchParams();
    for (const [key, value] of url.searchParams) kept.append(key, SECRET_KEY.test(key) ? HIDDEN : value);
    url.search = kept.toString().replaceAll('%2A', '*');
  }
  return url.toString();
}

// host=db user=tavoru password='it''s secret' dbname=tavoru
function redactKeyValues(text: string): string {
  return text.replace(/(\b[\w-]+)(\s*=\s*)('(?:[^'\\]|\\.)*'?|\S*)/g, (whole, key: string, eq: string) => (SECRET_KEY.test(key) ? `${key}${eq}${HIDDEN}` : whole));
}

/** `text` (an error's message, say) with the passwords of `address` taken out wherever they appear. */
export function redactSecrets(text: string, address: string | undefined): string {
  if (!address) return text;
  let out = text;
  for (const secret of secretsOf(address)) if (secret !== '') out = out.split(secret).join(HIDDEN);
  return out;
}

function secretsOf(address: string): string[] {
  const found: string[] = [];
  try {
    const url = new URL(address.trim());
    if (url.password) found.push(url.password, decodeURIComponent(url.password));
    for (const [key, value] of url.searchParams) if (SECRET_KEY.test(key) && value) found.push(value);
  } catch {
    const userPassword = /^[^/]*\/\/[^/@:]*:([^@]*)@/.exec(address.trim())?.[1];
    if (userPassword) found.push(userPassword);
    for (const m of address.matchAll(/\b([\w-]+)\s*=\s*('(?:[^'\\]|\\.)*'|\S+)/g)) {
      if (SECRET_KEY.test(m[1]!)) found.push(m[2]!, m[2]!.replace(/^'|'$/g, ''));
    }
  }
  // the longest first, so a secret inside another is not left half shown
  return [...new Set(found)].sort((a, b) => b.length - a.length);
}
