import { Linking } from 'react-native';

// Hands a link to whichever app of the device takes it (phone, mail, maps).
export function openExternalUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}
