import * as Speech from 'expo-speech';

export interface SpeechSettings {
  language: string;
  pitch: number;
  rate: number;
}

export interface SpeechEngine {
  /** Fails when the phone has no usable engine. */
  configure(settings: SpeechSettings): Promise<void>;
  onError(handler: (message: string) => void): void;
  /** Resolves when the utterance ends, fails or is stopped. */
  speak(text: string): Promise<void>;
  stop(): void;
}

const CHECK_MS = 3000;

// The engine's callbacks may never come (some browsers, some phones): every wait has its own limit.
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export function createSpeechEngine(): SpeechEngine {
  let settings: SpeechSettings = { language: 'en-US', pitch: 1, rate: 1 };
  let errorHandler: (message: string) => void = () => {};
  return {
    async configure(next) {
      await withTimeout(Speech.isSpeakingAsync(), CHECK_MS, 'Speech engine');
      settings = { ...next };
    },
    onError(handler) {
      errorHandler = handler;
    },
    speak(text) {
      return new Promise<void>((resolve) => {
        // Generous for a slow voice: about a fifth of a second per character at the slowest rate.
        const limit = setTimeout(resolve, 5000 + text.length * 200);
        const end = () => {
          clearTimeout(limit);
          resolve();
        };
        try {
          Speech.speak(text, {
            language: settings.language,
            pitch: settings.pitch,
            rate: settings.rate,
            onDone: end,
            onStopped: end,
            onError: (e: Error) => {
              end();
              errorHandler(e?.message ?? String(e));
            },
          });
        } catch (e) {
          clearTimeout(limit);
          throw e;
        }
      });
    },
    stop() {
      void Speech.stop().catch(() => {});
    },
  };
}
