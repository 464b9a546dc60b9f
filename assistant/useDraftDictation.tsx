// Dictation of the command bar's draft through the phone's own speech recognition (KelvoLocalDictation).
// Attempts are numbered: the result of a cancelled or superseded attempt is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { platform } from '../bridges';
import { onThisPlatform } from '../core/platformTexts';

export const DICTATION_TEXTS = {
  cancelled: 'Ditado cancelado.',
  preparing: 'Preparando o ditado…',
  unavailable: 'Ditado local indisponível. Use o microfone do seu teclado, se disponível, ou digite o pedido.',
  permission: 'Para ditar, permita o acesso ao microfone.',
  listening: 'Ouvindo no aparelho…',
  review: 'Revise o texto e toque em Enviar.',
  failed: 'O ditado não foi concluído.',
  fallback: 'Use o microfone do seu teclado, se disponível, ou digite o pedido.',
} as const;

export type DraftDictation = {
  listening: boolean;
  notice: string;
  /** Starts a dictation, or cancels the one in progress; `fallback` runs when dictation cannot. */
  toggle: (fallback: () => void) => void;
};

export function useDraftDictation(homeVisible: boolean, chatOpen: boolean, onText: (text: string) => void): DraftDictation {
  const [listening, setListening] = useState(false);
  const [notice, setNotice] = useState('');
  // Number of the newest attempt. A start and a stop both raise it, so a run that awaited
  // something can tell afterwards that it was superseded.
  const attempt = useRef(0);
  // Kept in a ref because toggle is memoized on stop alone and would read an outdated value from
  // state.
  const inProgress = useRef(false);
  // True only from just before listen() until the attempt ends, so a stop during the availability
  // check or the permission prompt does not call cancel().
  const moduleListening = useRef(false);
  const onTextRef = useRef(onText);
  useEffect(() => {
    onTextRef.current = onText;
  }, [onText]);

  const stop = useCallback(() => {
    // Raised before cancel(), so whatever the interrupted listen() still returns or throws is
    // ignored by the old run.
    attempt.current += 1;
    inProgress.current = false;
    if (moduleListening.current) {
      moduleListening.current = false;
      platform()
        .native.dictation?.cancel()
        .catch(() => {});
    }
  }, []);

  // Leaving home, opening or closing the conversation, and going away all end a dictation: the screen state
  // is reset while rendering the change, the attempt and the module in the effect.
  const place = `${homeVisible}:${chatOpen}`;
  const [shownPlace, setShownPlace] = useState(place);
  // Once shownPlace equals place the condition is false, which keeps setting state during render
  // from looping.
  if (shownPlace !== place) {
    setShownPlace(place);
    setListening(false);
    setNotice('');
  }
  // Also runs on mount, where it merely raises the number because nothing is listening yet.
  useEffect(() => {
    stop();
  }, [place, stop]);
  useEffect(() => stop, [stop]);

  const toggle = useCallback(
    (fallback: () => void) => {
      if (inProgress.current) {
        stop();
        setListening(false);
        setNotice(DICTATION_TEXTS.cancelled);
        return;
      }
      attempt.current += 1;
      const mine = attempt.current;
      const current = () => attempt.current === mine;
      inProgress.current = true;
      setListening(true);
      setNotice(DICTATION_TEXTS.preparing);
      void (async () => {
        try {
          const dictation = platform().native.dictation;
          if (!dictation || !(await dictation.available())) {
            if (current()) {
              setNotice(DICTATION_TEXTS.unavailable);
              fallback();
            }
            return;
          }
          // Checked after each await: without it, a dictation cancelled during the availability
          // check would still ask for the microphone.
          if (!current()) return;
          const permission = await platform().microphone.request();
          if (!current()) return;
          // A denied permission leaves its notice and does not run fallback, unlike a missing
          // module or an error.
          if (permission !== 'granted') {
            setNotice(DICTATION_TEXTS.permission);
            return;
          }
          // No await lies between the last check and listen(), so stop() either prevents the
          // listening or sees this flag and cancels it.
          moduleListening.current = true;
          setNotice(onThisPlatform(DICTATION_TEXTS.listening));
          const heard = (await dictation.listen()).trim();
          if (current() && heard !== '') {
            onTextRef.current(heard);
            setNotice(DICTATION_TEXTS.review);
          }
        } catch (error) {
          if (current()) {
            const message = error instanceof Error && error.message.trim() !== '' ? error.message : DICTATION_TEXTS.failed;
            setNotice(`${message} ${DICTATION_TEXTS.fallback}`);
            fallback();
          }
        } finally {
          // A superseded run must not clear these flags, since they may already belong to a newer
          // attempt.
          if (current()) {
            inProgress.current = false;
            moduleListening.current = false;
            setListening(false);
          }
        }
      })();
    },
    [stop],
  );

  return { listening, notice, toggle };
}
