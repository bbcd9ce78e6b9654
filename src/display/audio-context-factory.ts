// The one audio context that every player and recorder shares: one clock,
// and browsers limit how many contexts a page may have.
import type { Logger } from './platform.ts';
import { browserAudioPlatform, type AudioContextLike, type AudioPlatform } from './audio-platform.ts';

export const AudioContextFactory = {
  /** The shared context once made; embedding code may assign its own before first use. */
  singleton: null as AudioContextLike | null,
  /** Where contexts come from; tests put a fake here. */
  platform: browserAudioPlatform as AudioPlatform,
  logger: console as Logger,

  /**
   * The shared context, made on first use. None when the platform has no
   * audio at all (even with `singleton` assigned), and none when it refuses
   * to make one, which is tried again next time.
   */
  getAudioContext(): AudioContextLike | null {
    const Context = this.platform.contextConstructor();
    if (Context === null) return null;
    if (this.singleton === null) {
      try {
        this.singleton = new Context();
      } catch (error) {
        this.logger.warn('The audio context could not be made; audio stays off for now.', error);
        return null;
      }
    }
    return this.singleton;
  },
};
