import { Haptics } from '@capacitor/haptics';

let audio: AudioContext | null = null;

/** A short two-tone alarm through Web Audio: no sound file to ship or to fail loading. */
function beep(loud: boolean): void {
  const Context = window.AudioContext as typeof AudioContext | undefined;
  if (!Context) return;
  audio ??= new Context();
  // Browsers start it suspended until a touch; a later alert then sounds.
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  const now = audio.currentTime;
  const tones = loud ? 6 : 3;
  for (let i = 0; i < tones; i++) {
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = loud ? 'square' : 'sine';
    osc.frequency.value = i % 2 === 0 ? 880 : 660;
    gain.gain.value = loud ? 0.5 : 0.25;
    osc.connect(gain).connect(audio.destination);
    osc.start(now + i * 0.18);
    osc.stop(now + i * 0.18 + 0.15);
  }
}

/** Sound and vibration for an emergency; louder and longer when it is alerted again. */
export function soundAlarm(loud: boolean): void {
  try {
    beep(loud);
  } catch (error) {
    console.log('The alarm could not sound:', error);
  }
  Haptics.vibrate({ duration: loud ? 1500 : 600 }).catch((error: unknown) => {
    console.log('The phone could not vibrate:', error);
  });
}
