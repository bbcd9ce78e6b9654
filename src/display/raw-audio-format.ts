// Raw PCM media types: "audio/L8;" or "audio/L16;" followed by "rate" and
// optionally "channels" parameters.

/** Channel counts a Web Audio buffer is guaranteed to take. */
export const MAX_AUDIO_CHANNELS = 32;

export interface RawAudioFormatTemplate {
  bytesPerSample: number;
  channels: number;
  rate: number;
}

export class RawAudioFormat {
  readonly bytesPerSample: number;
  readonly channels: number;
  readonly rate: number;

  constructor(template: RawAudioFormatTemplate) {
    this.bytesPerSample = template.bytesPerSample;
    this.channels = template.channels;
    this.rate = template.rate;
  }

  /**
   * The format of a raw PCM type, or null. Parameters are separated by ","
   * or by ";" (the usual media-type separator), so both spellings of a
   * stereo stream are read as stereo. A rate or channel count that no audio
   * buffer can hold is refused here rather than thrown on later.
   */
  static parse(mimetype: string): RawAudioFormat | null {
    let bytesPerSample: number;
    let rest: string;
    if (mimetype.startsWith('audio/L8;')) {
      bytesPerSample = 1;
      rest = mimetype.slice(9);
    } else if (mimetype.startsWith('audio/L16;')) {
      bytesPerSample = 2;
      rest = mimetype.slice(10);
    } else {
      return null;
    }
    let channels = 1;
    let rate: number | null = null;
    for (const parameter of rest.split(/[,;]/)) {
      const eq = parameter.indexOf('=');
      if (eq < 0) return null;
      const name = parameter.slice(0, eq);
      const value = parseInt(parameter.slice(eq + 1), 10);
      if (name === 'channels') channels = value;
      else if (name === 'rate') rate = value;
      else return null;
    }
    if (rate === null) return null;
    if (!(rate > 0) || !(channels >= 1 && channels <= MAX_AUDIO_CHANNELS)) return null;
    return new RawAudioFormat({ bytesPerSample, channels, rate });
  }
}
