/*
 * Checks how raw PCM types are parsed, how one audio context is shared, which types players and
 * recorders accept, and when a suspended context is resumed. The parse table needs no audio at
 * all; the other tests put a fake platform into AudioContextFactory and then read the effects off
 * the fake context. The factory's static fields are state shared by the tests, so they are put
 * back after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { RecordingStreamOwner } from '../protocol/testing/stream-owner.ts';
import { AudioContextFactory } from './audio-context-factory.ts';
import { browserAudioPlatform } from './audio-platform.ts';
import { AudioPlayer, RawAudioPlayer } from './audio-player.ts';
import { AudioRecorder } from './audio-recorder.ts';
import { resumeAudioContext, resumeOnGesture } from './audio-resume.ts';
import { RawAudioFormat } from './raw-audio-format.ts';
import { FakeAudioContext, FakeMicrophone, fakeAudioPlatform } from './testing/fake-audio.ts';

afterEach(() => {
  // A context left here by an earlier test would break the null check that follows a refused
  // creation.
  AudioContextFactory.singleton = null;
  AudioContextFactory.platform = browserAudioPlatform;
  AudioContextFactory.logger = console;
});

describe('RawAudioFormat.parse', () => {
  // Some rows pin down details of the parser. A repeated rate takes the last value, and parseInt
  // skips the space and drops the "x" in " 44100x". Names are compared untrimmed, so "; rate"
  // fails, and a trailing comma leaves an empty parameter without "=", which gives null.
  test.each([
    ['audio/L16;rate=44100,channels=2', [2, 2, 44100]],
    ['audio/L8;rate=8000', [1, 1, 8000]],
    // ";" between parameters reads like ",": a stereo stream stays stereo
    ['audio/L16;rate=44100;channels=2', [2, 2, 44100]],
    ['audio/L16;rate=44100,rate=8000', [2, 1, 8000]],
    ['audio/L16;rate= 44100x', [2, 1, 44100]],
    ['audio/L16', null],
    ['audio/L16;', null],
    ['audio/L16;channels=2', null],
    ['audio/L16;rate=44100,', null],
    ['audio/L16;rate=44100,bits=16', null],
    ['audio/l16;rate=44100', null],
    ['audio/L16; rate=44100', null],
    ['audio/L24;rate=44100', null],
    // values no audio buffer can hold
    ['audio/L16;rate=0', null],
    ['audio/L16;rate=-8000', null],
    ['audio/L16;rate=x', null],
    ['audio/L16;rate=44100,channels=0', null],
    ['audio/L16;rate=44100,channels=33', null],
  ])('%s', (type, expected) => {
    const format = RawAudioFormat.parse(type);
    expect(format && [format.bytesPerSample, format.channels, format.rate]).toEqual(expected);
  });
});

describe('the shared context and the support tests', () => {
  test('one context for everyone; a refused creation is tried again', () => {
    const context = new FakeAudioContext();
    const platform = fakeAudioPlatform(context);
    AudioContextFactory.platform = platform;
    AudioContextFactory.logger = { ...console, warn: () => undefined };
    // The fake constructor reads this flag when it is called, so flipping it decides the outcome
    // of the next attempt.
    platform.refuse = true;
    expect(AudioContextFactory.getAudioContext()).toBeNull();
    expect(AudioContextFactory.singleton).toBeNull();
    platform.refuse = false;
    expect(AudioContextFactory.getAudioContext()).toBe(context);
    expect(AudioContextFactory.getAudioContext()).toBe(context);
  });

  test('without platform audio: no types, no players, and an assigned singleton is not given out', () => {
    AudioContextFactory.platform = fakeAudioPlatform(null);
    AudioContextFactory.singleton = new FakeAudioContext();
    expect(AudioContextFactory.getAudioContext()).toBeNull();
    expect(AudioPlayer.getSupportedTypes()).toEqual([]);
    expect(AudioPlayer.getInstance(new RecordingStreamOwner().input(), 'audio/L16;rate=44100')).toBeNull();
  });

  test.each([
    ['audio/L16;rate=44100,channels=2', true, true],
    ['audio/L8;rate=8000', true, true],
    ['audio/L16;rate=1000', false, false], // below what the context takes
    ['audio/L16;rate=44100', true, false], // no microphone: no recorder
  ])('%s: player %s, recorder %s', (type, player, recorder) => {
    // Only the last row ends in "rate=44100"; the stereo row ends in "channels=2" and so keeps its
    // microphone.
    const microphone = type.endsWith('rate=44100') ? null : new FakeMicrophone();
    AudioContextFactory.platform = fakeAudioPlatform(new FakeAudioContext(), microphone);
    expect(AudioPlayer.getSupportedTypes()).toEqual(['audio/L8', 'audio/L16']);
    expect(AudioPlayer.isSupportedType(type)).toBe(player);
    expect(RawAudioPlayer.isSupportedType(type)).toBe(player);
    expect(AudioRecorder.isSupportedType(type)).toBe(recorder);
    expect(AudioRecorder.getInstance(new RecordingStreamOwner().output(), type) !== null).toBe(recorder);
  });
});

describe('resuming a suspended context', () => {
  test('the first touch or key resumes it, and listening then stops', async () => {
    const context = new FakeAudioContext();
    context.state = 'suspended';
    AudioContextFactory.platform = fakeAudioPlatform(context);
    const target = new EventTarget();
    resumeOnGesture(target);
    target.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect(context.resumes).toBe(0); // no context made yet: nothing to resume
    AudioContextFactory.getAudioContext();
    target.dispatchEvent(new Event('touchstart'));
    // A timer fires after the queued promise callbacks, so the resume and the removal of the
    // listeners are finished before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(context.resumes).toBe(1);
    // The context needs resuming again, so a count that stays at 1 shows the listeners are gone,
    // not that a running context was skipped.
    context.state = 'interrupted';
    target.dispatchEvent(new Event('touchstart'));
    expect(context.resumes).toBe(1);
    await resumeAudioContext(); // as at app resume
    expect(context.resumes).toBe(2);
  });
});
