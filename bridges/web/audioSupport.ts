// Whether live audio can work here, asked before its code (audio.ts) is loaded.

/** Whether this browser can do live audio at all (a secure page with microphone access and audio worklets). */
export function webAudioSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioContext === 'function' &&
    typeof AudioWorkletNode === 'function'
  );
}
