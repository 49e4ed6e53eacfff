import { Linking } from 'react-native';

/** Opens the dialler for a number; fails when the phone cannot. */
export async function dial(number: string): Promise<void> {
  const uri = `tel:${number}`;
  if (!(await Linking.canOpenURL(uri))) throw new Error(`Could not launch ${number}`);
  await Linking.openURL(uri);
}

/**
 * Opens a chat link with whatever the phone opens it with; false when nothing can open it.
 * In the browser it opens in a new tab.
 */
export async function openChatLink(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
