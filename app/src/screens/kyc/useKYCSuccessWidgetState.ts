/*
 * Speaks a confirmation message once after the screen opens and reports the state of the speech
 * engine to it. One effect creates and configures the engine, then speaks, and its cleanup stops
 * it. A local copy of the flags drives the decisions, while React state receives the same values
 * for display.
 */
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../api/http';
import { devLog } from '../../platform/log';
import { createSpeechEngine, type SpeechEngine } from '../../platform/speech';
import { showSnackBar } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { currentLanguage, t } from '../../i18n';
import { languageOf } from '../../i18n/languages';

/** The voice of the app's language (en-US for English, hi-IN for Hindi), at the confirmation's pitch and rate. */
const settings = () => ({ language: languageOf(currentLanguage())?.speech ?? 'en-US', pitch: 1.0, rate: 0.45 });

interface TtsFlags {
  isTtsAvailable: boolean;
  isTtsInitialized: boolean;
  isSpeaking: boolean;
}

const INITIAL: TtsFlags = { isTtsAvailable: true, isTtsInitialized: false, isSpeaking: false };

/** The spoken confirmation: set up once, spoken once, stopped when the screen closes. */
export function useKYCSuccessWidgetState(message: string) {
  const isAlive = useAlive();
  const tts = useRef<SpeechEngine | null>(null);
  const [shown, setShown] = useState(INITIAL);
  // Keeps the message of the first render: a later one is not spoken, and the effect need not
  // depend on it.
  const messageRef = useRef(message);

  useEffect(() => {
    // The effect's steps read the flags as they set them, not as of the last render.
    let flags = INITIAL;
    // The local flags change at once and even after closing; only the React state is guarded. So
    // the speaking step sees `isTtsInitialized` as true right after it is set, without waiting for
    // a render.
    const set = (change: Partial<TtsFlags>) => {
      flags = { ...flags, ...change };
      if (isAlive()) setShown(flags);
    };
    const _showTtsError = () => {
      if (isAlive()) showSnackBar(t('kycSuccess.voiceUnavailable'), { duration: 2000 });
    };
    const _speakSuccessMessage = async (engine: SpeechEngine) => {
      const f = flags;
      if (!f.isTtsInitialized || !f.isTtsAvailable || f.isSpeaking) return;
      set({ isSpeaking: true });
      try {
        await engine.speak(messageRef.current);
      } catch (e) {
        devLog(`TTS Speaking Error: ${errorText(e)}`);
        _showTtsError();
      } finally {
        // Only this flag is reset, so an engine error reported during speech still leaves the
        // voice marked unavailable.
        set({ isSpeaking: false });
      }
    };
    const _initializeTts = async () => {
      const engine = createSpeechEngine();
      // Stored before configuring, so the cleanup can reach the engine even if the screen closes
      // during the setup.
      tts.current = engine;
      try {
        await engine.configure(settings());
        engine.onError((text) => {
          devLog(`TTS Error: ${text}`);
          set({ isTtsAvailable: false, isTtsInitialized: false });
          _showTtsError();
        });
        // Without this, speech could begin after the cleanup had already called `stop`.
        if (!isAlive()) return;
        set({ isTtsInitialized: true, isTtsAvailable: true });
        await _speakSuccessMessage(engine);
      } catch (e) {
        devLog(`TTS Initialization Error: ${errorText(e)}`);
        set({ isTtsAvailable: false });
        _showTtsError();
      }
    };
    void _initializeTts();
    return () => tts.current?.stop();
  }, [isAlive]);

  return shown;
}
