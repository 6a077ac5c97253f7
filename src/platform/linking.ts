import { Linking } from 'react-native';

// The host is a name of letters, digits and inner hyphens (IPv4 too) or a bracketed IPv6 literal,
// with an optional port and no user part ("https://good.example@evil.example" is refused). What follows
// may hold blanks (the directions label goes out unencoded) but no control character.
const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const webAddress = new RegExp(
  `^https?://(?:${label}(?:\\.${label})*\\.?|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?(?:[/?#][^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029]*)?$`,
  'i',
);

/** Whether the text is an http or https address that may be handed to the phone. */
export function isWebAddress(address: string): boolean {
  const match = webAddress.exec(address);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

/** Hands a web address to the phone. Anything but an http or https address is refused. */
export async function openUrl(url: string | null | undefined): Promise<void> {
  const address = typeof url === 'string' ? url.trim() : '';
  // Quoted: a refused address may hold line breaks that would forge log lines.
  if (!isWebAddress(address)) throw new Error(`Not a web address: ${JSON.stringify(address)}`);
  await Linking.openURL(address);
}
