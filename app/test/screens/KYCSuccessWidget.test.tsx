/*
 * Tests the confirmation shown after a KYC submission: its rows, its spoken message and the way
 * back home. openResult builds a stack of home menu, KYC home and confirmation and passes the
 * response by way of handOff. The speech mock records what is spoken and can be switched to fail
 * in several ways, which has to happen before openResult because speaking starts with the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SubmissionResult } from '../../src/api/kyc';
import { handOff } from '../../src/navigation/handOff';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, type ScriptedBackend } from '../backend';
import { speech } from '../deviceMocks';
import { renderApp, signedInPrefs, stackNames } from '../render';

let backend: ScriptedBackend;
// The mode and the recorded speech are shared between tests; a failing mode left over would upset
// the next one.
beforeEach(() => speech.reset());

/**
 * The list holds an empty and a null entry beside two real names, so the screen has to cope with
 * gaps in it.
 */
const DATA = {
  kycNo: 'KYC202512010001',
  memberNo: 'M100',
  submissionDate: '2025-12-01T18:05:00',
  documentCount: 2,
  submittedDocuments: ['Aadhar', '', null, 'PAN'],
};

async function openResult(response: Partial<SubmissionResult> | Record<string, unknown>) {
  backend = appBackend().on('GET', '/api/Customer/PendingKycMembers', { status: 404, json: {} });
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('CollectionWallet'));
  await act(async () => navigationRef.navigate('KYCSelectionHomePage'));
  // The route parameter carries a key from handOff, not the response itself. The two screens
  // opened before this one matter for the last test, which checks that they are cleared away.
  await act(async () => navigationRef.navigate('KYCSuccessWidget', { responseKey: handOff(response) }));
  await screen.findByText('KYC Submission Details');
}

describe('KYC confirmation', () => {
  it('shows the details and documents, speaks the message once in en-US at pitch 1.0 and rate 0.45', async () => {
    await openResult({ status: 'SUCCESS', message: 'KYC submitted', data: DATA });
    // The day appears without a leading zero, so 2025-12-01T18:05:00 reads "1/12/2025 at 18:05".
    // The bare "2" is the document count and must match one whole text.
    for (const t of ['KYC202512010001', 'M100', '1/12/2025 at 18:05', '2', 'Aadhar', 'PAN']) expect(screen.getByText(t)).toBeTruthy();
    await waitFor(() => expect(speech.spoken).toHaveLength(1));
    expect(speech.spoken[0]).toMatchObject({ text: 'KYC submitted', options: { language: 'en-US', pitch: 1.0, rate: 0.45 } });
    expect(screen.queryByText('(Voice announcement not available)')).toBeNull();
    expect(backend.logs.filter((l) => l.startsWith('TTS'))).toEqual([]);
  });

  // Rows depend on the members present, so a missing date or count leaves no empty row behind. The
  // response has no message either, and the same default text is both shown and spoken.
  it('shows exactly the rows whose members are there', async () => {
    await openResult({ status: 'SUCCESS', data: { kycNo: 'K1', memberNo: 'M1' } });
    expect(screen.getByText('KYC Number')).toBeTruthy();
    expect(screen.getByText('Member Number')).toBeTruthy();
    expect(screen.queryByText('Submission Date')).toBeNull();
    expect(screen.queryByText('Documents Submitted')).toBeNull();
    expect(screen.queryByText('Submitted Documents')).toBeNull();
    expect(screen.getByText('KYC Submitted Successfully')).toBeTruthy();
    await waitFor(() => expect(speech.spoken[0]?.text).toBe('KYC Submitted Successfully'));
  });

  // There is no data member here, so the message has to stand without the details card.
  it('an ERROR result shows its message with neither card', async () => {
    await openResult({ status: 'ERROR', message: 'KYC submission failed', errorDetails: {} });
    expect(screen.getByText('KYC submission failed')).toBeTruthy();
    expect(screen.queryByText('KYC Details')).toBeNull();
  });

  // A row holds the mock's mode, the exact log line and whether the lasting note appears. A speak
  // request that throws gives the snack bar but no note, unlike a missing engine or an engine
  // error. In none of these cases may the details disappear.
  it.each<[string, typeof speech.mode, string, boolean]>([
    ['no usable engine', 'unavailable', 'TTS Initialization Error: Error: No speech engine', true],
    ['an engine error', 'error', 'TTS Error: synthesis-failed', true],
    ['a failing speak request', 'throw', 'TTS Speaking Error: Error: Engine busy', false],
  ])('with %s shows every card, the snack bar and the right note', async (_name, mode, log, note) => {
    speech.mode = mode;
    await openResult({ status: 'SUCCESS', message: 'KYC submitted', data: DATA });
    expect(await screen.findByText('Voice announcement unavailable')).toBeTruthy();
    expect(screen.getByText('KYC Details')).toBeTruthy();
    expect(screen.getByText('Submitted Documents')).toBeTruthy();
    expect(backend.logs).toContain(log);
    // Compares presence with the expected flag, so the row with false also checks that the note is
    // absent.
    expect(screen.queryByText('(Voice announcement not available)') !== null).toBe(note);
  });

  it('BACK TO HOME leaves the KYC home alone on the stack and stops the speech', async () => {
    speech.mode = 'silent';
    await openResult({ status: 'SUCCESS', data: DATA });
    fireEvent.press(screen.getByText('BACK TO HOME'));
    await screen.findByText('WELCOME TO KYC PANEL');
    // Three screens were stacked up, and one entry remains, so the stack was rebuilt and not just
    // popped by one. No logout question may appear while the home menu is being removed.
    expect(stackNames()).toEqual(['KYCSelectionHomePage']);
    expect(screen.queryByText('Logout Confirmation')).toBeNull();
    expect(speech.stopped).toBeGreaterThan(0);
  });
});
