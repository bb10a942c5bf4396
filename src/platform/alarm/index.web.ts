// The browser: a short two-tone chime made with Web Audio, so no sound file is downloaded.
import type { AlarmService } from './types';

export type * from './types';

type AudioScope = typeof globalThis & {
  webkitAudioContext?: typeof AudioContext;
  navigator?: Navigator & { userActivation?: { hasBeenActive: boolean } };
};

/** The two tones (Hz) and how long each sounds (s). */
const TONES = [880, 660];
const TONE_S = 0.18;
const VOLUME = 0.25;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  const scope = globalThis as AudioScope;
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return null;
  context ??= new Context();
  return context;
}

async function ring(): Promise<boolean> {
  // Without an earlier click or key press the browser keeps a new audio context suspended.
  if (!(globalThis as AudioScope).navigator?.userActivation?.hasBeenActive) return false;
  try {
    const audio = audioContext();
    if (!audio) return false;
    if (audio.state === 'suspended') await audio.resume();
    const start = audio.currentTime;
    TONES.forEach((frequency, index) => {
      const at = start + index * TONE_S;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      // Fading in and out spares the clicks of a hard start and stop.
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(VOLUME, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + TONE_S);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + TONE_S);
    });
    return true;
  } catch (error) {
    console.warn('No sound:', error instanceof Error ? error.message : error);
    return false;
  }
}

const alarm = { ring } satisfies AlarmService;

export default alarm;
