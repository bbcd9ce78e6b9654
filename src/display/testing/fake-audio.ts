// A Web Audio stand-in for Node tests: a context with a clock the test sets,
// sources that record what they were given and when, a processor the test
// feeds with chosen buffers, and a microphone request the test answers.
import type {
  AudioBufferLike,
  AudioBufferSourceLike,
  AudioContextLike,
  AudioNodeLike,
  AudioPlatform,
  AudioProcessingEventLike,
  MediaStreamLike,
  ScriptProcessorLike,
} from '../audio-platform.ts';

/**
 * Samples are held per channel in separate arrays that start as zeros, one value per frame.
 */
export class FakeAudioBuffer implements AudioBufferLike {
  private readonly data: Float32Array[];

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }

  getChannelData(channel: number): Float32Array {
    // This is the stored array itself, so writing to it changes the buffer; a channel out of range
    // gives undefined instead of throwing.
    return this.data[channel];
  }

  /**
   * The first channel sets the length, so at least one is required. A shorter later channel is
   * padded with zeros, and a longer one makes set() throw.
   */
  static of(sampleRate: number, ...channels: ArrayLike<number>[]): FakeAudioBuffer {
    const buffer = new FakeAudioBuffer(channels.length, channels[0].length, sampleRate);
    channels.forEach((c, i) => buffer.getChannelData(i).set(c));
    return buffer;
  }
}

/**
 * Only the latest destination is kept, and disconnect() leaves it in place, so a test can still
 * see where a disconnected node used to lead.
 */
class FakeNode implements AudioNodeLike {
  connectedTo: AudioNodeLike | null = null;
  disconnected = false;
  connect(destination: AudioNodeLike): void {
    this.connectedTo = destination;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeSource extends FakeNode implements AudioBufferSourceLike {
  buffer: AudioBufferLike | null = null;
  /**
   * Null means start() was never called, while 0 is what a call without a time records.
   */
  startAt: number | null = null;
  stopAt: number | null = null;
  start(when = 0): void {
    this.startAt = when;
  }
  stop(when = 0): void {
    this.stopAt = when;
  }
  /** Frames of the buffer. */
  get frames(): number {
    return this.buffer?.length ?? 0;
  }
  /**
   * The context time in seconds at which the buffer runs out, ignoring stopAt: 4410 frames at
   * 44100 started at 1.5 end at 1.6. A buffer must be set first.
   */
  get end(): number {
    return this.startAt! + this.frames / this.buffer!.sampleRate;
  }
}

export class FakeProcessor extends FakeNode implements ScriptProcessorLike {
  onaudioprocess: ((event: AudioProcessingEventLike) => void) | null = null;
  constructor(
    readonly bufferSize: number,
    readonly inputChannels: number,
    readonly outputChannels: number,
  ) {
    super();
  }
  /**
   * Runs the handler synchronously, so its effects can be checked on the next line; without a
   * handler the buffer is dropped.
   */
  feed(inputBuffer: AudioBufferLike): void {
    this.onaudioprocess?.({ inputBuffer });
  }
}

export class FakeAudioContext implements AudioContextLike {
  currentTime = 0;
  state = 'running';
  resumes = 0;
  readonly destination = new FakeNode();
  /**
   * Nodes are listed in the order they were created, which is how a test reaches those made inside
   * the code it exercises.
   */
  readonly sources: FakeSource[] = [];
  readonly processors: FakeProcessor[] = [];
  readonly streamSources: FakeNode[] = [];

  constructor(
    readonly sampleRate = 44100,
    /** The largest rate and channel count a buffer can have, as browsers limit them. */
    private readonly limits = { minRate: 3000, maxRate: 768000, maxChannels: 32 },
  ) {}

  createBuffer(channels: number, length: number, rate: number): AudioBufferLike {
    const { minRate, maxRate, maxChannels } = this.limits;
    // The ranges are tested positively and then negated so that NaN is refused too, since every
    // comparison with NaN is false. With the default limits a rate of 1000 throws and 3000 passes.
    if (!(length >= 1) || !(rate >= minRate && rate <= maxRate) || !(channels >= 1 && channels <= maxChannels)) {
      throw new RangeError('NotSupportedError');
    }
    return new FakeAudioBuffer(channels, length, rate);
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  createScriptProcessor(bufferSize: number, inputChannels: number, outputChannels: number): FakeProcessor {
    const processor = new FakeProcessor(bufferSize, inputChannels, outputChannels);
    this.processors.push(processor);
    return processor;
  }

  createMediaStreamSource(_stream: MediaStreamLike): AudioNodeLike {
    const node = new FakeNode();
    this.streamSources.push(node);
    return node;
  }

  resume(): Promise<void> {
    // Counts calls made while already running as well, so a needless resume shows up.
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }
}

export class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** A microphone request held open until the test grants or refuses it. */
export class FakeMicrophone {
  readonly requests: { constraints: unknown; grant(): FakeTrack[]; refuse(): void }[] = [];

  /**
   * An arrow function in a field keeps its "this" when the platform hands it out as a bare
   * function.
   */
  request = (constraints: { audio: true }): Promise<MediaStreamLike> =>
    new Promise((resolve, reject) => {
      this.requests.push({
        constraints,
        grant: () => {
          // The stream and the test share these two tracks, so the test can see whether both were
          // stopped and not just the first.
          const tracks = [new FakeTrack(), new FakeTrack()];
          resolve({ getTracks: () => tracks });
          return tracks;
        },
        refuse: () => reject(new Error('NotAllowedError')),
      });
    });
}

/** A platform whose context constructor makes `context` (or throws while `refuse` is set). */
export function fakeAudioPlatform(context: FakeAudioContext | null, microphone: FakeMicrophone | null = null) {
  const platform = {
    refuse: false as boolean,
    contextConstructor: () => {
      if (context === null) return null;
      // An ordinary function, because an arrow function cannot be called with "new". As it returns
      // an object, "new" yields that object, so each creation gives the same context.
      return function FakeConstructor() {
        if (platform.refuse) throw new Error('NotAllowedError');
        return context;
      } as unknown as new () => AudioContextLike;
    },
    getUserMedia: () => microphone?.request ?? null,
  } satisfies AudioPlatform & { refuse: boolean };
  return platform;
}
