import type { BrightnessBand } from '../../lib/brightness';

/** What tells the live photo screen and the document screen apart. */
export interface CaptureKind {
  icon: 'face' | 'description';
  waitingMessage: string;
  detectedMessage: string;
  capturingMessage: string;
  band: BrightnessBand;
  /** The face screen ignores taps and ticks while a capture runs; the document screen does not. */
  guardsCapture: boolean;
  failurePrefix: string;
  tickLogPrefix: string;
}

export const FACE_CAPTURE: CaptureKind = {
  icon: 'face',
  waitingMessage: 'Position your face in the frame',
  detectedMessage: 'Face detected - ready to capture',
  capturingMessage: 'Capturing photo...',
  band: { min: 0.3, max: 0.7 },
  guardsCapture: true,
  failurePrefix: 'Error capturing photo: ',
  tickLogPrefix: 'Error in face detection: ',
};

export const DOCUMENT_CAPTURE: CaptureKind = {
  icon: 'description',
  waitingMessage: 'Position the document in the frame',
  detectedMessage: 'Document detected - ready to capture',
  capturingMessage: 'Capturing document...',
  band: { min: 0.4, max: 0.8 },
  guardsCapture: false,
  failurePrefix: 'Error capturing document: ',
  tickLogPrefix: 'Error in document detection: ',
};

export const QUALITY_MESSAGE = 'Image quality issue. Please try again in better lighting.';
export const DETECTION_TICK_MS = 500;
