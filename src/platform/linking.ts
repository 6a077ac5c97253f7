import { Linking } from 'react-native';

// A host must follow the scheme; blanks may stand later (the directions label is sent unencoded),
// control characters may not.
const webAddress = /^https?:\/\/[^\s/?#]+[^\u0000-\u001f\u007f]*$/i;

/** Hands a web address to the phone. Anything but an http or https address is refused. */
export async function openUrl(url: string | null | undefined): Promise<void> {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!webAddress.test(address)) throw new Error(`Not a web address: ${address === '' ? '(empty)' : address}`);
  await Linking.openURL(address);
}
