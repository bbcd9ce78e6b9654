// Web views and browsers may start an audio context "suspended" until the
// user touches the page; iOS also "interrupts" it (calls, other apps). The
// app resumes it on the first touch or key and whenever it comes back.
import { AudioContextFactory } from './audio-context-factory.ts';

/** Resumes the shared context when it exists and is not running; for the app's resume event. */
export function resumeAudioContext(): Promise<void> {
  const context = AudioContextFactory.singleton;
  if (context === null || context.state === 'running' || context.state === 'closed') return Promise.resolve();
  return context.resume().catch((error: unknown) => {
    AudioContextFactory.logger.warn('The audio context could not be resumed.', error);
  });
}

const GESTURES = ['touchstart', 'touchend', 'pointerdown', 'mousedown', 'keydown'] as const;

export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options?: { capture?: boolean; passive?: boolean }): void;
  removeEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
}

/**
 * Resumes the shared context on touches and keys on the target until it
 * runs. Keeps listening while there is no context yet. Returns a function
 * that stops listening.
 */
export function resumeOnGesture(target: GestureTarget): () => void {
  const detach = (): void => {
    for (const type of GESTURES) target.removeEventListener(type, onGesture, { capture: true });
  };
  const onGesture = (): void => {
    void resumeAudioContext().then(() => {
      if (AudioContextFactory.singleton?.state === 'running') detach();
    });
  };
  for (const type of GESTURES) target.addEventListener(type, onGesture, { capture: true, passive: true });
  return detach;
}
