// The live voice conversation: checks that the server offers voice, opens the voice socket, streams the
// microphone through KelvoAudio and plays what the server sends back, with the partial transcript on screen.
// Every check, start and end takes a new generation number; a callback acts only while its number is current
// and the panel is open, so nothing of an old conversation ever touches a newer one.
import { onThisPlatform } from '../core/platformTexts';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { platform, type KelvoAudioSubscription, type SocketLike } from '../bridges';
import { failureMessage } from '../shell/useAction';
import { Body, Button, Caption, Card, colors, s, Stack, Title } from '../shell/kit';
import { getVoicePilot, type VoicePilot } from './client';
import {
  CLOSE_MESSAGE,
  CONNECT_TIMEOUT_MS,
  VOICE_TEXTS as T,
  acceptablePilot,
  appendTranscript,
  audioMessage,
  readVoiceMessage,
  startMessage,
  voiceHeaders,
} from './voice';

export type VoicePanelProps = {
  /** When given, the panel offers "Continuar por texto", which calls it. */
  onText?: () => void;
};

/**
 * A check moves checking to available or offline; start moves available to connecting, and live
 * comes only once the microphone stream has started. Every way out of a conversation goes through
 * end, which lands in closed.
 */
type Phase = 'checking' | 'available' | 'offline' | 'connecting' | 'live' | 'closed';

type PanelState = {
  phase: Phase;
  message: string;
  /**
   * The limit announced by the last accepted check. It is not a countdown: the real limit is the
   * timer set in start.
   */
  seconds: number;
  muted: boolean;
  transcript: string;
};

/**
 * The readyState of an open socket in the WebSocket standard.
 */
const OPEN = 1;

const initialState: PanelState = { phase: 'checking', message: T.checking, seconds: 0, muted: false, transcript: '' };

type Change = Partial<PanelState> | ((now: PanelState) => Partial<PanelState>);

/**
 * Shallow merge, so fields left out of a change keep their value. The function form is computed
 * from the newest state, which matters when several changes arrive before a redraw.
 */
function merge(now: PanelState, change: Change): PanelState {
  return { ...now, ...(typeof change === 'function' ? change(now) : change) };
}

export function VoicePanel({ onText }: VoicePanelProps) {
  const [state, update] = useReducer(merge, initialState);

  const open = useRef(true);
  const generation = useRef(0);
  const pilot = useRef<VoicePilot | null>(null);
  const socket = useRef<SocketLike | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const subscriptions = useRef<KelvoAudioSubscription[]>([]);
  // Set by start before its first await and cleared by end, so a second press is refused even
  // before the button disappears.
  const active = useRef(false);
  // Settles when the latest audio.stop() has finished, and never rejects, so start can await it
  // without handling an old failure.
  const lastStop = useRef<Promise<void>>(Promise.resolve());

  // Reads only refs, so a memoised callback holding the copy from an earlier render still gets the
  // present answer.
  const current = (number: number) => open.current && generation.current === number;

  // The single teardown, for user, timer, device, socket and unmount alike. It can run with
  // nothing open: each part is released only if held, and each risky call has its own catch so one
  // failure cannot keep the rest from being released.
  const end = useCallback(
    (message: string) => {
      // Moves first, so whatever the removals and the close below set off already counts as stale.
      generation.current += 1;
      active.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      for (const subscription of subscriptions.current.splice(0)) {
        try {
          subscription.remove();
        } catch {
          // a subscription that cannot be removed is stale anyway: its generation has moved
        }
      }
      const held = socket.current;
      socket.current = null;
      if (held) {
        // Handlers go before close(), otherwise the close made here would report itself as a lost
        // connection.
        held.onopen = null;
        held.onmessage = null;
        held.onerror = null;
        held.onclose = null;
        try {
          if (held.readyState === OPEN) held.send(CLOSE_MESSAGE);
        } catch {
          // closing anyway
        }
        try {
          held.close();
        } catch {
          // already closed
        }
      }
      const audio = platform().native.audio;
      if (audio) {
        let stopping: Promise<void>;
        try {
          stopping = audio.stop();
        } catch (error) {
          // A synchronous throw becomes a rejection, so both kinds of failure are swallowed in one
          // place.
          stopping = Promise.reject(error);
        }
        lastStop.current = stopping.catch(() => {});
      }
      // Each conversation needs a fresh check: without a pilot, start returns at once.
      pilot.current = null;
      if (open.current) update({ muted: false, phase: 'closed', message });
    },
    [update],
  );

  // The panel opens already "checking"; a later check says so again before asking.
  const probe = useCallback(async () => {
    // Outdates a check still in flight, so a slow earlier answer cannot overwrite this one.
    generation.current += 1;
    const number = generation.current;
    pilot.current = null;
    try {
      // Missing native audio is turned into a rejection, so it ends in the same offline state as a
      // failed request, and the server is not asked.
      const found = await (platform().native.audio ? getVoicePilot() : Promise.reject(new Error(onThisPlatform(T.noAudio))));
      if (!current(number)) return;
      if (!acceptablePilot(found)) throw new Error(T.badConfig);
      pilot.current = found;
      update({ phase: 'available', message: T.sponsored, seconds: found.maxSeconds });
    } catch (error) {
      if (current(number)) update({ phase: 'offline', message: failureMessage(error, T.unavailable) });
    }
  }, [update]);

  const check = () => {
    update({ phase: 'checking', message: T.checking });
    void probe();
  };

  const start = useCallback(async () => {
    const audio = platform().native.audio;
    const chosen = pilot.current;
    if (!chosen || !audio || active.current) return;
    active.current = true;
    generation.current += 1;
    const number = generation.current;
    update({ transcript: '', phase: 'connecting', message: T.preparing });
    try {
      // The previous conversation's stop must finish first, or it could cut off the recording
      // about to begin.
      await lastStop.current;
      if (!current(number)) return;
      const permission = await platform().microphone.request();
      // The person may have ended the conversation or left the panel while the permission prompt
      // was up; going on would open a socket nobody holds.
      if (!current(number)) return;
      if (permission !== 'granted') return end(T.permission);
      // The lifecycle listener ignores departures while no socket is held, so one that happened
      // during the prompt is caught here.
      if (platform().lifecycle.current() !== 'active') return end(T.reopen);

      const opened = platform().sockets.open(chosen.url, voiceHeaders(chosen.bearer, platform().clock.now()));
      if (!opened) throw new Error(T.startFailed);
      socket.current = opened;
      // Covers both opening the socket and waiting for the server's ready message; onReady
      // replaces it.
      timer.current = setTimeout(() => {
        if (current(number)) end(T.connectTimeout);
      }, CONNECT_TIMEOUT_MS);

      let ready = false;
      const onReady = () => {
        ready = true;
        if (timer.current !== null) clearTimeout(timer.current);
        // Time counts from ready, not from the button press: a limit of 120 seconds gives 120,000
        // ms.
        timer.current = setTimeout(() => {
          if (current(number)) end(T.timeUp);
        }, chosen.maxSeconds * 1000);
        // Listeners are in place before audio.start(), so the first chunks and an early device
        // failure have a receiver.
        subscriptions.current.push(
          audio.addListener('audioFailure', () => {
            if (current(number)) end(T.deviceAudio);
          }),
          audio.addListener('pcm', (event) => {
            // Chunks are dropped silently while the socket is closing; onclose is what ends the
            // conversation then.
            if (!current(number) || opened.readyState !== OPEN) return;
            try {
              opened.send(audioMessage(event.audio));
            } catch {
              end(T.audioLink);
            }
          }),
        );
        audio.start().then(
          () => {
            if (current(number)) update({ phase: 'live', message: T.live });
          },
          () => {
            if (current(number)) end(T.audioStart);
          },
        );
      };

      opened.onopen = () => {
        if (!current(number)) return;
        try {
          opened.send(startMessage(chosen.maxSeconds));
        } catch {
          end(T.startFailed);
        }
      };
      opened.onmessage = (event) => {
        if (!current(number)) return;
        const said = readVoiceMessage(event.data, ready);
        switch (said.kind) {
          case 'ready':
            onReady();
            return;
          case 'audio':
            audio.play(said.audio).catch(() => {
              if (current(number)) end(T.playback);
            });
            return;
          case 'transcript':
            // Uses the function form so that two deltas arriving before a redraw are both
            // appended.
            update((now) => ({ transcript: appendTranscript(now.transcript, said.delta) }));
            return;
          case 'end':
            end(said.message);
        }
      };
      // If a close follows an error, end has already dropped onclose, so the error message stays
      // on screen.
      opened.onerror = () => {
        if (current(number)) end(T.socketError);
      };
      opened.onclose = () => {
        if (current(number)) end(T.socketClosed);
      };
    } catch {
      if (current(number)) end(T.startFailed);
    }
  }, [end, update]);

  // Takes the state that was on screen. Two presses before a redraw, both with muted false, both
  // ask for mute(true) instead of switching on and off. A refused change ends the conversation,
  // since the screen could no longer say whether the microphone is open.
  const toggleMute = useCallback(
    (muted: boolean) => {
      const audio = platform().native.audio;
      if (!audio) return;
      const number = generation.current;
      const wanted = !muted;
      // the state follows what the device was told, so two quick presses cannot leave them disagreeing
      Promise.resolve()
        .then(() => audio.mute(wanted))
        .then(
          () => {
            if (current(number)) update({ muted: wanted });
          },
          () => {
            if (current(number)) end(T.microphone);
          },
        );
    },
    [end, update],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs cleanup and
    // effect once more on mount in development.
    open.current = true;
    void probe();
    const unsubscribe = platform().lifecycle.onChange((appState) => {
      if (appState === 'active') return;
      // With neither socket nor subscriptions there is no conversation to end, so an available or
      // offline panel keeps its state in the background.
      if (socket.current || subscriptions.current.length > 0) end(T.appLeft);
    });
    return () => {
      unsubscribe();
      // Cleared before end(''), which then releases socket, timer and audio without updating an
      // unmounted panel.
      open.current = false;
      end('');
    };
  }, [probe, end]);

  const { phase, message, seconds, muted, transcript } = state;
  const running = phase === 'connecting' || phase === 'live';
  const caption = phase === 'live' ? (muted ? T.captionMuted : T.captionOpen) : T.captionIdle;
  const captionTone = phase === 'live' ? (muted ? colors.amber : colors.aqua) : colors.muted;
  const waiting = phase === 'checking' || phase === 'connecting';

  return (
    <Stack>
      <Card>
        <Text style={[s.caption, { color: captionTone, fontWeight: '700' }]}>{caption}</Text>
        <Title>{T.heading}</Title>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          {waiting ? <ActivityIndicator aria-hidden color={colors.violet} /> : null}
          <Text accessibilityLiveRegion="polite" style={[s.body, { flex: 1 }]}>
            {message}
          </Text>
        </View>
        {phase === 'available' ? <Caption>{T.allowed(seconds)}</Caption> : null}
      </Card>
      {transcript !== '' ? (
        <Card>
          <Text style={[s.caption, { fontWeight: '700' }]}>{T.transcriptTitle}</Text>
          <Body selectable>
            {transcript}
          </Body>
        </Card>
      ) : null}
      {phase === 'available' ? <Button label={T.start} icon="mic" onPress={() => void start()} /> : null}
      {phase === 'live' ? (
        <Button secondary label={muted ? T.unmute : T.mute} onPress={() => toggleMute(muted)} />
      ) : null}
      {running ? <Button label={T.end} onPress={() => end(T.userEnded)} /> : null}
      {phase === 'offline' || phase === 'closed' ? (
        <Button secondary label={T.check} onPress={check} />
      ) : null}
      {onText && !running ? <Button secondary label={T.text} onPress={onText} /> : null}
    </Stack>
  );
}
