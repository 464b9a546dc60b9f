// KelvoLocalDictation on the web: the browser's own speech recognition, in pt-BR, one phrase per listen.
// Absent (null) where the browser has none; the command bar then falls back to the keyboard.
import type { KelvoLocalDictation } from '../types';

type RecognitionEvent = { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal?: boolean }> };
type RecognitionError = { error?: string };

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: RecognitionError) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

const FAILURES: Record<string, string> = {
  'not-allowed': 'O navegador não permitiu o uso do microfone.',
  'service-not-allowed': 'O navegador não permitiu o reconhecimento de fala.',
  'no-speech': 'Nenhuma fala foi reconhecida.',
  'audio-capture': 'Nenhum microfone foi encontrado.',
  network: 'O reconhecimento de fala do navegador não está disponível agora.',
  'language-not-supported': 'O navegador não reconhece fala em português.',
};

/**
 * Takes the unprefixed constructor first, then the webkit one; null outside a browser or when
 * neither is a function.
 */
function recognitionConstructor(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as RecognitionConstructor) : null;
}

/**
 * The default applies only when the argument is left out: an explicit null means no recognition
 * and gives null.
 */
export function webDictation(make: RecognitionConstructor | null = recognitionConstructor()): KelvoLocalDictation | null {
  if (!make) return null;
  let running: Recognition | null = null;
  return {
    // Only a definite offline answer counts as unavailable; a missing navigator passes as
    // available.
    async available() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    listen() {
      // One recognition runs at a time. The earlier listen is not rejected here; its promise
      // settles when its own onend fires.
      running?.abort();
      return new Promise<string>((resolve, reject) => {
        const recognition = new make();
        running = recognition;
        recognition.lang = 'pt-BR';
        recognition.continuous = false;
        recognition.interimResults = false;
        recognition.maxAlternatives = 1;
        let heard = '';
        let failure: Error | null = null;
        recognition.onresult = (event) => {
          // Rebuilt from the whole result list each time, taking the first alternative of each:
          // "duas" and "maçãs" as two results become "duas maçãs".
          heard = Array.from(event.results, (result) => result[0]?.transcript ?? '').join(' ');
        };
        recognition.onerror = (event) => {
          // An aborted listen ends quietly: the caller cancelled it and drops its result anyway.
          if (event.error === 'aborted') return;
          const code = event.error ?? '';
          // The own-property check keeps a code such as "toString" from matching something
          // inherited from Object.prototype.
          failure = new Error(Object.prototype.hasOwnProperty.call(FAILURES, code) ? FAILURES[code] : 'O ditado não foi concluído.');
        };
        // The promise settles here and not in onerror, which only notes the failure. With neither
        // a result nor a failure it resolves to an empty string. The identity check matters
        // because an aborted recognition may end after a newer one has started, and must not clear
        // it.
        recognition.onend = () => {
          if (running === recognition) running = null;
          if (failure) reject(failure);
          else resolve(heard);
        };
        try {
          recognition.start();
        } catch {
          // A start that throws may bring no end event, so the listen is closed here.
          running = null;
          reject(new Error('O ditado não foi concluído.'));
        }
      });
    },
    async cancel() {
      // Does not wait for the recognition to end; the pending listen settles through its onend.
      // With nothing running this does nothing.
      const current = running;
      running = null;
      try {
        current?.abort();
      } catch {
        // Its own failure is of no interest: the listen is over either way.
      }
    },
  };
}
