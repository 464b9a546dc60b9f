// The rules of a live voice conversation that need no screen: the texts, what each server message means, the
// transcript's bound and the socket's opening headers.
import { makeId } from '../core/values';

export const VOICE_TEXTS = {
  checking: 'O Kelvo consulta a disponibilidade do piloto no seu servidor.',
  noAudio: 'A conversa por voz requer o APK Android com suporte a áudio.',
  badConfig: 'Confira a configuração de voz no servidor.',
  sponsored: 'O áudio é enviado ao Foundry durante a conversa. A Quorsa cobre esta sessão.',
  unavailable: 'Servidor indisponível.',
  preparing: 'Preparando a conexão de voz…',
  permission: 'A permissão de microfone é necessária para conversar por voz.',
  reopen: 'Reabra o Kelvo para conversar.',
  connectTimeout: 'Tempo de conexão esgotado. O microfone foi fechado.',
  timeUp: 'O tempo autorizado para esta sessão terminou.',
  deviceAudio: 'O dispositivo interrompeu o áudio.',
  audioLink: 'Conexão de áudio interrompida.',
  live: 'Conversa em andamento',
  audioStart: 'Não foi possível iniciar o áudio neste dispositivo.',
  playback: 'A reprodução de áudio foi interrompida.',
  socketError: 'Falha na conexão com o servidor de voz.',
  socketClosed: 'Conexão de voz encerrada.',
  startFailed: 'Não foi possível iniciar a sessão de voz.',
  done: 'Sessão concluída.',
  uncertain: 'Conexão encerrada. O servidor ainda verifica a finalização.',
  refused: 'A sessão está indisponível. Confira o acesso ao piloto.',
  incompatible: 'O servidor respondeu com um formato de áudio incompatível.',
  invalid: 'Resposta de áudio inválida.',
  userEnded: 'Você encerrou a sessão.',
  microphone: 'O dispositivo interrompeu o microfone.',
  appLeft: 'Sessão encerrada ao sair do aplicativo.',
  captionIdle: 'KELVO · GPT-LIVE',
  captionMuted: 'MICROFONE SILENCIADO',
  captionOpen: 'MICROFONE ATIVO',
  heading: 'Conversa por voz',
  transcriptTitle: 'Transcrição parcial ao vivo',
  start: 'Iniciar conversa patrocinada',
  unmute: 'Ativar microfone',
  mute: 'Silenciar microfone',
  end: 'Encerrar conversa',
  check: 'Verificar disponibilidade',
  text: 'Continuar por texto',
  allowed: (seconds: number) => `Até ${seconds} segundos · 0 KX para você`,
} as const;

/** The longest conversation the phone accepts from a capability, in seconds. */
export const MAX_VOICE_SECONDS = 120;
export const CONNECT_TIMEOUT_MS = 16000;
export const MAX_AUDIO_CHARS = 64000;
export const MAX_TRANSCRIPT_CHARS = 4000;

/** A pilot the panel may use: a secure socket and a length the phone accepts. */
export function acceptablePilot(pilot: { url: string; maxSeconds: number }): boolean {
  return pilot.url.startsWith('wss://') && pilot.maxSeconds <= MAX_VOICE_SECONDS;
}

/** The opening request's headers; every start makes a new key. */
export function voiceHeaders(bearer: string, now: number, random: () => number = Math.random): Record<string, string> {
  return { Authorization: `Bearer ${bearer}`, 'Idempotency-Key': `kelvo-${makeId(now, random)}` };
}

export function startMessage(maxSeconds: number): string {
  return JSON.stringify({ type: 'start', sponsored: true, maxSeconds });
}

export function audioMessage(audio: string): string {
  return JSON.stringify({ type: 'audio', audio });
}

export const CLOSE_MESSAGE = JSON.stringify({ type: 'close' });

/** What one message of the server asks of the panel. */
export type VoiceEvent =
  | { kind: 'ready' }
  | { kind: 'audio'; audio: string }
  | { kind: 'transcript'; delta: string }
  | { kind: 'end'; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one socket message; `ready` tells whether the conversation has already been told "ready". */
export function readVoiceMessage(data: unknown, ready: boolean): VoiceEvent {
  let message: unknown;
  try {
    if (typeof data !== 'string') throw new Error('not text');
    message = JSON.parse(data);
  } catch {
    return { kind: 'end', message: VOICE_TEXTS.invalid };
  }
  const incompatible: VoiceEvent = { kind: 'end', message: VOICE_TEXTS.incompatible };
  if (!isObject(message)) return incompatible;
  switch (message.type) {
    case 'ready':
      return ready ? incompatible : { kind: 'ready' };
    case 'audio': {
      const audio = message.audio;
      return ready && typeof audio === 'string' && audio.length <= MAX_AUDIO_CHARS ? { kind: 'audio', audio } : incompatible;
    }
    case 'transcript':
      return ready && typeof message.delta === 'string' ? { kind: 'transcript', delta: message.delta } : incompatible;
    case 'done':
      return { kind: 'end', message: VOICE_TEXTS.done };
    case 'error':
      return { kind: 'end', message: message.code === 'uncertain' ? VOICE_TEXTS.uncertain : VOICE_TEXTS.refused };
    default:
      return incompatible;
  }
}

// A turn's pieces carry their own blanks; one turn ends a sentence and the next begins with a capital, and
// nothing else tells them apart, so that is where a line break goes.
const TURN_END = /[.!?…]["'”)]*$/u;
const TURN_START = /^["'“(]*\p{Lu}/u;

/**
 * The transcript with a delta appended, kept to its last 4000 characters (never half a character); a delta that
 * starts a new sentence right after a finished one starts a new line, so two turns do not run together.
 */
export function appendTranscript(transcript: string, delta: string): string {
  const joined = transcript + (TURN_END.test(transcript) && TURN_START.test(delta) ? '\n' : '') + delta;
  if (joined.length <= MAX_TRANSCRIPT_CHARS) return joined;
  let cut = joined.length - MAX_TRANSCRIPT_CHARS;
  const code = joined.charCodeAt(cut);
  // a low surrogate at the cut would leave the second half of a character alone
  if (code >= 0xdc00 && code <= 0xdfff) cut += 1;
  return joined.slice(cut);
}
