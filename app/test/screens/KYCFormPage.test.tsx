/*
 * Walks through the KYC form and its camera screens, with the camera, the picture picker and the
 * backend all scripted. A test calls start first, then fills the form with the take... helpers or
 * fillForm, presses "Submit KYC" and checks the request body, the message shown and the current
 * route. Live and document photos come from camera.stills by way of a capture screen, while the
 * signature comes from picker.next without one. The device mocks are shared by the tests and are
 * reset before each. The second group looks at the capture screens themselves: detection, refused
 * stills, cancelling and camera faults.
 */
import * as jpeg from 'jpeg-js';
import { Linking, StyleSheet } from 'react-native';
import { CameraView } from 'expo-camera';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appBackend, odd, type Reply, type ScriptedBackend } from '../backend';
import { camera, picker, speech } from '../deviceMocks';
import { backgroundOf, capture, chooseDocument, fillDocument, openForm } from '../kyc';
import { flatPhoto } from '../photos';
import { currentRoute, renderApp, signedInPrefs, stackNames } from '../render';
import { colors } from '../../src/ui/theme';

let backend: ScriptedBackend;
const SUBMIT = '/api/Customer/SubmitKYC';
const OK: Reply = {
  json: {
    status: 'SUCCESS',
    message: 'KYC submitted',
    data: { kycNo: 'KYC202603050001', memberNo: 'M100', submissionDate: '2026-03-05', documentCount: 1, submittedDocuments: ['Aadhar'] },
  },
};

// The device mocks keep their stills, permissions and counters in shared objects. Without the
// reset, a refused permission or a take count from one test would carry over into the next.
beforeEach(() => {
  camera.reset();
  picker.reset();
  speech.reset();
});

/**
 * Replies answer the submissions in order; with none given, the submission succeeds. The function
 * ends with the form open and still empty.
 */
async function start(...replies: Reply[]) {
  backend = appBackend().on('POST', SUBMIT, ...(replies.length ? replies : [OK]));
  await renderApp(signedInPrefs());
  await openForm();
}

async function takeLivePhoto(still = flatPhoto(0.5)) {
  camera.stills = [still];
  // The button is worded differently once a photo exists, so the pattern lets this helper serve
  // for a first photo and for a repeat.
  fireEvent.press(screen.getByText(/Live Photo Capture|Retake Live Photo/));
  await screen.findByText('Live Face Capture');
  await capture();
  // The new wording proves that the photo has reached the form. The longer timeout leaves room for
  // the JPEG work done in JavaScript.
  await screen.findByText('Retake Live Photo', {}, { timeout: 10000 });
}

async function takeSignature() {
  // The picture must be in place before the press, because the picker is called as a result of it.
  picker.next = flatPhoto(0.6);
  fireEvent.press(screen.getByText('Capture Signature'));
  await screen.findByText('Retake Signature');
}

/**
 * index chooses the document card, as each card has its own "Capture Front" button.
 */
async function takeFront(still = flatPhoto(0.6), index = 0) {
  camera.stills = [still];
  fireEvent.press(screen.getAllByText('Capture Front')[index]);
  // The pattern needs a word between "Capture" and "Front", so it matches the title of the capture
  // screen and not the button just pressed.
  await screen.findByText(/^Capture .* Front$/);
  await capture();
  await waitFor(() => expect(currentRoute()).toBe('KYCFormPage'), { timeout: 10000 });
}

/** Photos, signature and one document: all the form needs before "Submit KYC". */
async function fillForm(documentName = 'Aadhar', no = '123456789012') {
  // The document type is chosen before its number is filled in, as the rule for the number depends
  // on the type: a PAN has its own format.
  await takeLivePhoto();
  await takeSignature();
  await chooseDocument(documentName);
  fillDocument({ no });
  await takeFront();
}

/**
 * Takes bare Base64, as sent to the server, and gives access to the real width and height of the
 * picture.
 */
const decode = (b64: string) => jpeg.decode(Buffer.from(b64, 'base64'), { useTArray: true });

describe('KYC form', () => {
  // Real JPEG work in JavaScript at the compressed sizes takes a while on a loaded machine.
  it('captures, compresses to each minimum size and submits, then shows the confirmation in place of the form', async () => {
    await start();
    // 660 by 880 is scaled by 600/660 to 600 by 800. The front photo below is lying down, 880 by
    // 660, and becomes 800 by 600, so the minimum sides follow the orientation.
    await takeLivePhoto(flatPhoto(0.5, 660, 880));
    await takeSignature();
    await chooseDocument('Aadhar');
    fillDocument({ no: '123456789012' });
    await takeFront(flatPhoto(0.6, 880, 660));
    fireEvent.press(screen.getByText('Submit KYC'));
    await screen.findByText('KYC Submission Details', {}, { timeout: 10000 });
    const body = backend.last(SUBMIT)!.json as {
      memberNo: string;
      advisorCode: string;
      livePhoto: string;
      signaturePhoto: string;
      documents: Record<string, string>[];
    };
    // Comparing the key list checks that nothing extra is sent, and also fixes the order.
    expect(Object.keys(body)).toEqual(['memberNo', 'advisorCode', 'livePhoto', 'signaturePhoto', 'documents']);
    expect([body.memberNo, body.advisorCode]).toEqual(['M100', 'ADV1001']);
    // No back photo was taken, and the document then has no key for it at all, not even an empty
    // one.
    expect(Object.keys(body.documents[0])).toEqual(['documentName', 'documentNo', 'issuingAuthority', 'documentType', 'frontPhoto']);
    expect(body.documents[0]).toMatchObject({ documentName: 'Aadhar', documentNo: '123456789012', issuingAuthority: 'UIDAI', documentType: 'Identity' });
    for (const photo of [body.livePhoto, body.signaturePhoto, body.documents[0].frontPhoto]) {
      // Anchored at both ends, so a data URL prefix or a line break inside the Base64 would fail.
      expect(photo).toMatch(/^\/9j\/[A-Za-z0-9+/]+={0,2}$/);
    }
    expect([decode(body.livePhoto).width, decode(body.livePhoto).height]).toEqual([600, 800]);
    expect([decode(body.documents[0].frontPhoto).width, decode(body.documents[0].frontPhoto).height]).toEqual([800, 600]);
    expect(stackNames()[stackNames().length - 1]).toBe('KYCSuccessWidget');
    // The form must leave the stack, otherwise going back from the confirmation would return to a
    // form that was already submitted.
    expect(stackNames()).not.toContain('KYCFormPage');
  }, 60_000);

  it('shows each field message and sends nothing; photos missing give the snack bar', async () => {
    await start();
    fireEvent.press(screen.getByText('Submit KYC'));
    for (const m of ['Please select document', 'Please enter document number', 'Please enter issuing authority', 'Please enter document type']) {
      expect(await screen.findByText(m)).toBeTruthy();
    }
    await chooseDocument('PAN');
    // Lower case is refused and not converted: abcde1234x fails where ABCDE1234X passes.
    fillDocument({ no: 'abcde1234x' });
    fireEvent.press(screen.getByText('Submit KYC'));
    expect(await screen.findByText('PAN must be in format ABCDE1234X')).toBeTruthy();
    fillDocument({ no: 'ABCDE1234X' });
    fireEvent.press(screen.getByText('Submit KYC'));
    // The missing photos are reported only once the text fields are valid, so this message cannot
    // appear in the earlier steps.
    expect(await screen.findByText('Please complete all required fields')).toBeTruthy();
    // Each of the three attempts was stopped on the device, before any request.
    expect(backend.requests.filter((r) => r.path === SUBMIT)).toHaveLength(0);
  });

  it('a field\'s message goes once the field is valid, and only that one', async () => {
    await start();
    fireEvent.press(screen.getByText('Submit KYC'));
    await screen.findByText('Please select document');
    // Returns the visible messages out of the five possible ones, in this fixed order. Comparing
    // the whole list catches a message that wrongly disappears as well as one that wrongly stays.
    const shown = () =>
      ['Please select document', 'Please enter document number', 'PAN must be in format ABCDE1234X', 'Please enter issuing authority', 'Please enter document type'].filter(
        (m) => screen.queryByText(m) !== null,
      );
    await chooseDocument('PAN');
    await waitFor(() => expect(shown()).toEqual(['Please enter document number', 'Please enter issuing authority', 'Please enter document type']));
    fireEvent.changeText(screen.getByLabelText('Document No'), 'ABC');
    // 'ABC' is no longer empty but not yet a PAN, so one message for the field takes the place of
    // the other.
    await waitFor(() => expect(shown()).toEqual(['PAN must be in format ABCDE1234X', 'Please enter issuing authority', 'Please enter document type']));
    fireEvent.changeText(screen.getByLabelText('Document No'), 'ABCDE1234X');
    fireEvent.changeText(screen.getByLabelText('Issuing Authority'), 'Income Tax Department');
    await waitFor(() => expect(shown()).toEqual(['Please enter document type']));
  });

  it('a lone Voter ID fails with the Aadhar-or-PAN message in red and the form stays filled', async () => {
    await start();
    // The number and the front photo are complete here, which leaves the kind of document as the
    // reason for the refusal.
    await fillForm('Voter ID', 'ABC1234567');
    fireEvent.press(screen.getByText('Submit KYC'));
    const text = 'At least Aadhar or PAN document (with number and front photo) is required.';
    expect(await screen.findByText(text)).toBeTruthy();
    expect(backgroundOf(text)).toBe(colors.red);
    expect(screen.getByText('Retake Live Photo')).toBeTruthy();
    expect(screen.getByDisplayValue('ABC1234567')).toBeTruthy();
    // The rule is checked in the app, so the backend never sees this submission.
    expect(backend.requests.filter((r) => r.path === SUBMIT)).toHaveLength(0);
  });

  it('an ERROR result still opens the confirmation with its message', async () => {
    // Our server refuses with a status of its own; an ERROR at 200 is an older server's way.
    await start(odd({ json: { status: 'ERROR', data: {}, message: 'Member already has a pending KYC' } }));
    await fillForm();
    fireEvent.press(screen.getByText('Submit KYC'));
    expect(await screen.findByText('Member already has a pending KYC', {}, { timeout: 10000 })).toBeTruthy();
    // At HTTP 200 the confirmation opens whatever the result says; a refusal with an HTTP error
    // status, as in the next test, stays on the form.
    expect(currentRoute()).toBe('KYCSuccessWidget');
  });

  it("shows the backend's text when it refuses a member under review (409) or not found (404), the form kept", async () => {
    const pending = 'KYC of member M100 is already submitted and waiting for review';
    // The first submission gets the 409 and the second the 404, so one filled form covers both
    // refusals.
    await start({ status: 409, json: { status: 'ERROR', message: pending, errorDetails: {} } }, { status: 404, json: { status: 'ERROR', message: 'Member M100 not found', errorDetails: {} } });
    await fillForm();
    fireEvent.press(screen.getByText('Submit KYC'));
    expect(await screen.findByText(pending, {}, { timeout: 10000 })).toBeTruthy();
    // Waits for the button's wording before pressing, since a submission has only just ended.
    fireEvent.press(await screen.findByText('Submit KYC', {}, { timeout: 10000 }));
    expect(await screen.findByText('Member M100 not found', {}, { timeout: 10000 })).toBeTruthy();
    expect(currentRoute()).toBe('KYCFormPage');
    expect(screen.getByDisplayValue('123456789012')).toBeTruthy();
  });

  it('sends a repeated submission with the same key, and a corrected one with a new key', async () => {
    // The same failure is queued twice: once for the first attempt and once for its unchanged
    // repeat.
    const lost: Reply = { fail: new TypeError('Network request failed') };
    await start(lost, lost, OK);
    await fillForm();
    // Reads the keys afresh at every call, oldest request first.
    const keys = () => backend.requests.filter((r) => r.path === SUBMIT).map((r) => r.headers['Idempotency-Key']);
    fireEvent.press(screen.getByText('Submit KYC'));
    expect(await screen.findByText('TypeError: Network request failed', {}, { timeout: 10000 })).toBeTruthy();
    fireEvent.press(await screen.findByText('Submit KYC'));
    // The second request has to be recorded before the number is edited, or the edit could end up
    // in it and the keys would differ.
    await waitFor(() => expect(keys()).toHaveLength(2));
    // One changed digit is enough to make this a different submission. An unchanged repeat keeps
    // its key, so that a server can recognise it if the first attempt arrived after all.
    fillDocument({ no: '123456789013' });
    fireEvent.press(await screen.findByText('Submit KYC', {}, { timeout: 10000 }));
    await screen.findByText('KYC Submission Details', {}, { timeout: 10000 });
    const [first, again, corrected] = keys();
    // The key has the form of a random (version 4) UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toBe(first);
    expect(corrected).not.toBe(first);
  });

  it('keeps 1 to 5 sections, each card keeping its own entries when another goes', async () => {
    await start();
    // The last remaining section cannot be deleted, so its button is not offered.
    expect(screen.queryByLabelText('Delete Document 1')).toBeNull();
    // One section is there from the start, and four more reach the limit of five, where the button
    // to add disappears.
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByText('Add More Documents'));
    expect(screen.getAllByTestId('kyc.document')).toHaveLength(5);
    expect(screen.queryByText('Add More Documents')).toBeNull();
    // Index 2 is the third card. Once the first is deleted it becomes index 1 and must take its
    // text along; cards identified by their position could leave the text behind with the wrong
    // neighbour.
    fireEvent.changeText(screen.getAllByLabelText('Document No')[2], 'THIRD');
    fireEvent.press(screen.getByLabelText('Delete Document 1'));
    expect(screen.getAllByTestId('kyc.document')).toHaveLength(4);
    expect(screen.getAllByLabelText('Document No')[1].props.defaultValue).toBe('THIRD');
    expect(screen.getByText('Add More Documents')).toBeTruthy();
  });

  it('with the camera permission blocked shows "Permission Required" and can open the settings', async () => {
    // Stubbed so that the press is recorded without leaving for the system settings.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await start();
    // Refused with no further request allowed: the app cannot ask again, so it has to point to the
    // settings.
    camera.permission = { granted: false, canAskAgain: false };
    fireEvent.press(screen.getByText('Start Live Photo Capture'));
    expect(await screen.findByText('Camera access is required to capture photos. Please enable it in app settings.')).toBeTruthy();
    fireEvent.press(screen.getByText('Open Settings'));
    await waitFor(() => expect(settings).toHaveBeenCalled());
    expect(currentRoute()).toBe('KYCFormPage');
  });

  it('on a device without a camera opens nothing', async () => {
    await start();
    camera.available = false;
    // Watches the availability check without changing its answer.
    const listed = jest.spyOn(CameraView as unknown as { isAvailableAsync: () => Promise<boolean> }, 'isAvailableAsync');
    fireEvent.press(screen.getByText('Start Live Photo Capture'));
    fireEvent.press(screen.getAllByText('Capture Front')[0]);
    // Both presses must have finished their check first. Looking at the route at once would pass
    // even if a screen were about to open.
    await waitFor(() => expect(listed).toHaveBeenCalledTimes(2));
    // An empty act lets work that is still pending settle before checking that nothing opened.
    await act(async () => {});
    expect(currentRoute()).toBe('KYCFormPage');
    expect(camera.takes).toBe(0);
  });

  it('asks for the permission when it may and opens nothing when refused', async () => {
    await start();
    camera.permission = { granted: false, canAskAgain: true };
    // The request may be made but is answered with a refusal, and the picker must then stay
    // untouched.
    camera.grantOnRequest = false;
    fireEvent.press(screen.getByText('Capture Signature'));
    await act(async () => {});
    expect(picker.calls).toHaveLength(0);
    camera.grantOnRequest = true;
    picker.next = new Error('Camera app closed');
    fireEvent.press(screen.getByText('Capture Signature'));
    // The doubled word is expected: the message puts "Error: " before the error, whose own text
    // form already starts with "Error: ".
    expect(await screen.findByText('Error: Error: Camera app closed')).toBeTruthy();
    // The refused attempt never reached the picker, so the first recorded call is the one made
    // after permission was granted.
    expect(picker.calls[0]).toMatchObject({ cameraType: 'back', quality: 1 });
  });
});

describe('capture screens', () => {
  it('refuses a dark still on the face screen until a good one, taking one picture per double press', async () => {
    await start();
    // On the face screen 0.2 is too dark and 0.75 is refused too, while 0.5 passes. The document
    // screen accepts 0.75, so the two screens have different limits.
    camera.stills = [flatPhoto(0.2), flatPhoto(0.75), flatPhoto(0.5)];
    fireEvent.press(screen.getByText('Start Live Photo Capture'));
    await screen.findByText('Live Face Capture');
    // The button stays disabled until something is detected, and its colours show that state.
    expect(screen.getByRole('button', { name: 'CAPTURE' })).toBeDisabled();
    expect([backgroundOf('CAPTURE'), StyleSheet.flatten(screen.getByText('CAPTURE').props.style).color]).toEqual([colors.darkGrey, colors.white]);
    await capture();
    expect(backgroundOf('CAPTURE')).toBe(colors.green);
    // A second press straight after the first, while that picture is still being handled. The
    // count of 1 below proves it was ignored and used up no still.
    fireEvent.press(screen.getByRole('button', { name: 'CAPTURE' }));
    expect(await screen.findByText('Image quality issue. Please try again in better lighting.')).toBeTruthy();
    expect(camera.takes).toBe(1);
    await capture();
    expect(await screen.findByText('Image quality issue. Please try again in better lighting.')).toBeTruthy();
    await capture();
    await screen.findByText('Retake Live Photo');
    // Three stills, three takes: a refused one leaves the screen open for another try.
    expect(camera.takes).toBe(3);
  });

  it.each([
    ['face', 'Start Live Photo Capture', 'Face detected - ready to capture'],
    ['document', 'Capture Back', 'Document detected - ready to capture'],
  ])('the refusal on the %s screen stays over the detection ticks until the next capture', async (_screen, opener, detected) => {
    // The test drives the detection timer by hand, while the three excluded functions stay real so
    // that promises and rendering can still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await start();
    camera.stills = [flatPhoto(0.1), flatPhoto(0.1)];
    fireEvent.press(screen.getByText(opener));
    await capture();
    await screen.findByText('Image quality issue. Please try again in better lighting.');
    // Three ticks of the detection timer, which is running: it enabled CAPTURE.
    await act(async () => void jest.advanceTimersByTime(1600));
    expect(screen.getByText('Image quality issue. Please try again in better lighting.')).toBeTruthy();
    // The detection text would otherwise overwrite the refusal at the next tick, before the user
    // could read it.
    expect(screen.queryByText(detected)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'CAPTURE' }));
    // The message does not block the button; a new press takes the second picture.
    await waitFor(() => expect(camera.takes).toBe(2));
  });

  it('accepts 0.75 and refuses 0.2 on the document screen', async () => {
    await start();
    // The same 0.75 that the face screen refuses is accepted here after the dark one.
    camera.stills = [flatPhoto(0.2), flatPhoto(0.75)];
    fireEvent.press(screen.getByText('Capture Back'));
    await screen.findByText('Capture Document Back');
    await capture();
    expect(await screen.findByText('Image quality issue. Please try again in better lighting.')).toBeTruthy();
    await capture();
    await waitFor(() => expect(currentRoute()).toBe('KYCFormPage'));
    // The zoom label exists for a photo that is present, so it proves the second still reached the
    // back side of the first document.
    expect(screen.getByLabelText('Zoom Document 1 Back Photo')).toBeTruthy();
  });

  it('Cancel returns nothing and the form keeps its photo', async () => {
    await start();
    await takeLivePhoto();
    fireEvent.press(screen.getByText('Retake Live Photo'));
    await screen.findByText('Live Face Capture');
    // Leaving without a picture must not be taken as an empty result, which would wipe the photo
    // taken before.
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(currentRoute()).toBe('KYCFormPage'));
    expect(screen.getByText('Retake Live Photo')).toBeTruthy();
  });

  it('with the camera failing closes at once and says why', async () => {
    await start();
    camera.mountError = 'Camera in use by another app';
    fireEvent.press(screen.getByText('Start Live Photo Capture'));
    // The cause is shown after the screen has closed, so the message has to appear on the form.
    expect(await screen.findByText('Failed to initialize camera: Camera in use by another app')).toBeTruthy();
    expect(currentRoute()).toBe('KYCFormPage');
    // The wording is still "Start" and not "Retake", so no photo was stored.
    expect(screen.getByText('Start Live Photo Capture')).toBeTruthy();
  });

  it('a still that cannot be decoded closes the screen with the capture error', async () => {
    await start();
    // Too few bytes to hold a picture, so decoding fails. Unlike a dark still, this ends the
    // capture screen and offers no further try there.
    camera.stills = [new Uint8Array([0xff, 0xd8, 0, 1])];
    fireEvent.press(screen.getAllByText('Capture Front')[0]);
    await capture();
    expect(await screen.findByText('Error capturing document: Exception: Failed to decode image')).toBeTruthy();
    expect(currentRoute()).toBe('KYCFormPage');
  });
});
