// Makes the two talk cues the app ships (src/client/public/sounds): short radio-style clicks, a
// rising chirp for the press and a falling one for the release. Run again to change them.
import { writeFileSync } from "node:fs";

const sampleRate = 22_050;

/** A chirp from one pitch to another with a quick attack and decay, as 16-bit mono PCM WAV. */
function chirp(fromHz, toHz, durationMs) {
  const samples = Math.round((sampleRate * durationMs) / 1000);
  const pcm = Buffer.alloc(samples * 2);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / samples;
    phase += (2 * Math.PI * (fromHz + (toHz - fromHz) * t)) / sampleRate;
    const envelope = Math.min(1, t * 20) * (1 - t) ** 2;
    pcm.writeInt16LE(Math.round(Math.sin(phase) * envelope * 0.6 * 32_767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const folder = new URL("../src/client/public/sounds/", import.meta.url);
writeFileSync(new URL("mic_on.wav", folder), chirp(1_200, 1_900, 70));
writeFileSync(new URL("mic_off.wav", folder), chirp(1_500, 800, 60));
