// The setup's microphone meter: opens one microphone only while it is wanted, reads one block of
// the analyser every poll, and plays nothing back. A stream that opens after the meter stopped is
// closed at once, so a page never holds two.
import { computeMeterLevel } from '@nuvra/overlay-core/meter-level';
import { useEffect, useState } from 'react';
import { type AudioDevices, acquireMicStream } from '../media/capture/audio-inputs.ts';

export const POLL_MS = 60;
export const METER_BARS = 16;
export const ANALYSER_FFT_SIZE = 1024;

export type MicLevelStatus = 'idle' | 'listening' | 'unavailable';

export interface MicLevel {
  level: number;
  status: MicLevelStatus;
}

/** The audio graph's seam: the page's own `AudioContext` by default. */
export type CreateAudioGraph = () => Pick<
  AudioContext,
  'createAnalyser' | 'createMediaStreamSource' | 'close'
>;

const pageAudioGraph: CreateAudioGraph = () => new AudioContext();

const IDLE: MicLevel = Object.freeze({ level: 0, status: 'idle' });

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function useMicLevel(
  deviceId: string | null,
  enabled = true,
  devices?: AudioDevices,
  createGraph: CreateAudioGraph = pageAudioGraph,
): MicLevel {
  // The level is kept with the run it was read in, so a new device never shows the old one's level.
  const run = enabled ? `on:${deviceId ?? ''}` : 'off';
  const [state, setState] = useState<MicLevel & { run: string }>({ ...IDLE, run });

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let graph: ReturnType<CreateAudioGraph> | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    const show = (level: number, status: MicLevelStatus) =>
      setState((last) =>
        last.run === run && last.level === level && last.status === status ? last : { level, status, run },
      );
    const opening = devices === undefined ? acquireMicStream(deviceId) : acquireMicStream(deviceId, devices);
    opening
      .then((opened) => {
        if (stopped) {
          stopTracks(opened);
          return;
        }
        stream = opened;
        graph = createGraph();
        const analyser = graph.createAnalyser();
        analyser.fftSize = ANALYSER_FFT_SIZE;
        // The source feeds the analyser alone: nothing reaches the speakers.
        graph.createMediaStreamSource(opened).connect(analyser);
        const block = new Float32Array(ANALYSER_FFT_SIZE);
        show(0, 'listening');
        timer = setInterval(() => {
          analyser.getFloatTimeDomainData(block);
          show(computeMeterLevel(block), 'listening');
        }, POLL_MS);
      })
      .catch(() => {
        stopTracks(stream);
        stream = null;
        graph?.close().catch(() => {});
        graph = null;
        if (!stopped) show(0, 'unavailable');
      });
    return () => {
      stopped = true;
      if (timer !== null) clearInterval(timer);
      stopTracks(stream);
      graph?.close().catch(() => {});
      setState({ ...IDLE, run });
    };
  }, [run, enabled, deviceId, devices, createGraph]);

  return state.run === run ? { level: state.level, status: state.status } : IDLE;
}

/** The meter's announced value, 0 to 100. */
export function announcedLevel(level: number): number {
  return Math.round(level * 100);
}

/** Bars lit for a level: level × 16, rounded. */
export function litBars(level: number): number {
  return Math.round(level * METER_BARS);
}
