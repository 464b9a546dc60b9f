// Facilities whose code is fetched the first time they are used, so that the first screen does not carry it:
// live audio, the picked files' and PDFs' reading, and the camera preview. Each stands in for the real one with
// the same operations; the first call loads the module (once; a failed load is tried again on the next call).
import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { CameraViewProps, KelvoAudio, KelvoAudioSubscription, KelvoMedia } from '../types';
import { once } from './served';

/**
 * Live audio loaded on first use. Listeners may be added before the module is there: they are kept here and
 * hear the real one's events once it is made.
 */
export function audioOnFirstUse(load: () => Promise<() => KelvoAudio>): KelvoAudio {
  const listeners = { pcm: new Set<(event: { audio: string }) => void>(), audioFailure: new Set<() => void>() };
  const real = once(async () => {
    const audio = (await load())();
    audio.addListener('pcm', (event) => {
      for (const listener of [...listeners.pcm]) listener(event);
    });
    audio.addListener('audioFailure', () => {
      for (const listener of [...listeners.audioFailure]) listener();
    });
    return audio;
  });
  return {
    start: async () => (await real()).start(),
    stop: async () => (await real()).stop(),
    play: async (chunk) => (await real()).play(chunk),
    mute: async (muted) => (await real()).mute(muted),
    addListener(event: 'pcm' | 'audioFailure', listener: never): KelvoAudioSubscription {
      const set = listeners[event] as Set<unknown>;
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
  } as KelvoAudio;
}

/** The media operations loaded on first use; every operation of the real one is there. */
export function mediaOnFirstUse(load: () => Promise<() => KelvoMedia>): Required<KelvoMedia> {
  const real = once(async () => (await load())());
  const call =
    <K extends keyof KelvoMedia>(name: K) =>
    async (...args: Parameters<Required<KelvoMedia>[K]>) => {
      const operation = (await real())[name] as ((...given: typeof args) => Promise<never>) | undefined;
      if (!operation) throw new Error(`${name} is not available`);
      return operation(...args);
    };
  return {
    readSelection: call('readSelection'),
    bankPdfText: call('bankPdfText'),
    saveStatementCsv: call('saveStatementCsv'),
    jpeg: call('jpeg'),
  };
}

/**
 * The camera preview loaded on first drawing. Until its code is there it draws the preview's empty black box,
 * so nothing moves when the camera appears; a failed load is the camera failing to start.
 */
export function cameraViewOnFirstUse(load: () => Promise<ComponentType<CameraViewProps>>): ComponentType<CameraViewProps> {
  const real = once(load);
  let loaded: ComponentType<CameraViewProps> | null = null;
  function CameraView(props: CameraViewProps) {
    const [view, setView] = useState<ComponentType<CameraViewProps> | null>(() => loaded);
    const { onFailure } = props;
    useEffect(() => {
      if (view) return;
      let live = true;
      real().then(
        (component) => {
          loaded = component;
          if (live) setView(() => component);
        },
        () => {
          if (live) onFailure?.();
        },
      );
      return () => {
        live = false;
      };
    }, [view, onFailure]);
    if (view) return createElement(view, props);
    return createElement('div', {
      'aria-label': props.accessibilityLabel,
      role: 'img',
      style: { height: props.height, width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: '#000' },
    });
  }
  return CameraView;
}
