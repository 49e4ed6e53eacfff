/*
 * Drives the speech engine with a mocked device and fake timers, so time limits pass without real
 * waiting. The mock's mode decides how an utterance goes, and each test picks its own after the
 * reset.
 */
import * as Speech from 'expo-speech';
import { createSpeechEngine } from '../../src/platform/speech';
import { speech } from '../deviceMocks';

beforeEach(() => {
  speech.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('speech engine', () => {
  it('ends an utterance whose callbacks never come after its time limit', async () => {
    speech.mode = 'silent';
    const engine = createSpeechEngine();
    let ended = false;
    void engine.speak('KYC submitted').then(() => (ended = true));
    // The limit for this text lies between 4 and 9 seconds: still speaking at 4000 ms, ended by
    // 9000 ms.
    await jest.advanceTimersByTimeAsync(4000);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(ended).toBe(true);
  });

  it('fails to set up when the engine never answers', async () => {
    jest.spyOn(Speech, 'isSpeakingAsync').mockReturnValueOnce(new Promise<boolean>(() => {}));
    const setup = createSpeechEngine().configure({ language: 'en-US', pitch: 1, rate: 0.45 });
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = setup.then(
      () => 'ready',
      (e: Error) => e.message,
    );
    await jest.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBe('Speech engine did not answer');
  });

  it('reports an engine error once and ends the utterance', async () => {
    speech.mode = 'error';
    const engine = createSpeechEngine();
    const errors: string[] = [];
    engine.onError((m) => errors.push(m));
    const spoken = engine.speak('x');
    await jest.advanceTimersByTimeAsync(1);
    // The promise resolves even on failure; the error reaches listeners instead.
    await spoken;
    expect(errors).toEqual(['synthesis-failed']);
  });
});
