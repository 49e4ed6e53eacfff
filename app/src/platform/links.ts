import { Linking } from 'react-native';

/** Opens the dialler for a number; fails when the phone cannot. */
export async function dial(number: string): Promise<void> {
  const uri = `tel:${number}`;
  if (!(await Linking.canOpenURL(uri))) throw new Error(`Could not launch ${number}`);
  await Linking.openURL(uri);
}
