/*
 * Steps shared by tests of the KYC screens: opening a member's form, taking a picture and filling
 * in document fields. The helpers act on whatever is rendered at the moment, so the app must be
 * mounted before `openForm` navigates. `index` picks one among several document sections with the
 * same labels.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../src/navigation/RootNavigator';

/** The colour behind a text, such as a snack bar's or a badge's. */
export function backgroundOf(text: string): string | undefined {
  type Node = ReturnType<typeof screen.getByText>;
  for (let node: Node | null = screen.getByText(text); node; node = node.parent) {
    // The nearest background wins, starting with the text's own style. A missing text throws in
    // `getByText`, so undefined means that no ancestor has a colour.
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) return String(bg);
  }
  return undefined;
}

export async function openForm(memberNo = 'M100') {
  await act(async () => navigationRef.navigate('KYCFormPage', { memberNo }));
  await screen.findByText(`KYC for Member ${memberNo}`);
}

/** Waits for the capture screen's first tick and presses "CAPTURE". */
export async function capture() {
  await waitFor(() => expect(screen.getByRole('button', { name: 'CAPTURE' })).toBeEnabled(), { timeout: 3000 });
  fireEvent.press(screen.getByRole('button', { name: 'CAPTURE' }));
}

export async function chooseDocument(name: string, index = 0) {
  fireEvent.press(screen.getAllByLabelText('Document Name')[index]);
  // The choices appear after the press, hence the waiting query here.
  fireEvent.press(await screen.findByLabelText(name));
}

export function fillDocument(values: { no: string; authority?: string; type?: string }, index = 0) {
  fireEvent.changeText(screen.getAllByLabelText('Document No')[index], values.no);
  fireEvent.changeText(screen.getAllByLabelText('Issuing Authority')[index], values.authority ?? 'UIDAI');
  fireEvent.changeText(screen.getAllByLabelText('Document Type')[index], values.type ?? 'Identity');
}
