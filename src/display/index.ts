// The display part of the Tessera library.
export { ChannelMask } from './channel-mask.ts';
export { Display } from './display.ts';
export { drawCallText, hasSession, isImageDataURL } from './external-screen.ts';
export { Frame, FrameQueue, Task, type TaskHandler } from './frame-queue.ts';
export { CANVAS_SIZE_FACTOR, Layer } from './layer.ts';
export { MAX_LAYER_AREA, MAX_LAYER_SIDE } from './limits.ts';
export {
  displayPlatform,
  type BlobUrls,
  type Context2D,
  type DisplayPlatform,
  type ExternalScreen,
  type ImageDecoder,
  type ImageSource,
  type LayerImage,
  type PixelData,
  type Surface,
  type SurfaceFactory,
  type Timers,
} from './platform.ts';
export { DefaultTransferFunction, Pixel, type TransferFunction } from './transfer-functions.ts';
export { VISIBLE_LAYER_ELEMENT_ID, VisibleLayer } from './visible-layer.ts';
export {
  type AudioBufferLike,
  type AudioBufferSourceLike,
  type AudioContextConstructor,
  type AudioContextLike,
  type AudioNodeLike,
  type AudioPlatform,
  type AudioProcessingEventLike,
  type MediaStreamLike,
  type MediaStreamTrackLike,
  type ScriptProcessorLike,
  browserAudioPlatform,
} from './audio-platform.ts';
export { AudioContextFactory } from './audio-context-factory.ts';
export { MAX_AUDIO_CHANNELS, RawAudioFormat, type RawAudioFormatTemplate } from './raw-audio-format.ts';
export { AudioPlayer, RawAudioPlayer, type SampleArray } from './audio-player.ts';
export { AudioRecorder, RawAudioRecorder, BUFFER_SIZE, LANCZOS_WINDOW_SIZE } from './audio-recorder.ts';
export { resumeAudioContext, resumeOnGesture, type GestureTarget } from './audio-resume.ts';
