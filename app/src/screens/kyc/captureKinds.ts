import type { BrightnessBand } from '../../lib/brightness';
import type { TextKey } from '../../i18n/languages';

/** What tells the live photo screen and the document screen apart. */
export interface CaptureKind {
  icon: 'face' | 'description';
  waitingMessage: TextKey;
  detectedMessage: TextKey;
  capturingMessage: TextKey;
  band: BrightnessBand;
  /** The face screen ignores taps and ticks while a capture runs; the document screen does not. */
  guardsCapture: boolean;
  /** The text of a failed capture, with the failure's text as {{error}}. */
  failureText: TextKey;
  tickLogPrefix: string;
}

export const FACE_CAPTURE: CaptureKind = {
  icon: 'face',
  waitingMessage: 'capture.face.waiting',
  detectedMessage: 'capture.face.detected',
  capturingMessage: 'capture.face.capturing',
  band: { min: 0.3, max: 0.7 },
  guardsCapture: true,
  failureText: 'capture.face.failed',
  tickLogPrefix: 'Error in face detection: ',
};

export const DOCUMENT_CAPTURE: CaptureKind = {
  icon: 'description',
  waitingMessage: 'capture.document.waiting',
  detectedMessage: 'capture.document.detected',
  capturingMessage: 'capture.document.capturing',
  band: { min: 0.4, max: 0.8 },
  guardsCapture: false,
  failureText: 'capture.document.failed',
  tickLogPrefix: 'Error in document detection: ',
};

export const QUALITY_MESSAGE: TextKey = 'capture.quality';
export const DETECTION_TICK_MS = 500;
