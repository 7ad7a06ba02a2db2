// Writes ios/App/App/velmo-ring.wav: the alert's rhythm as the sound of the call notification,
// since iOS lets no app drive a vibration while it is not running. The app's alert: one beep at
// once, then a beat every 1750 ms whose vibration (1000 ms) goes at beats 1-10 and 15-25; here a
// low tone of 1000 ms stands for each vibrating beat. iOS plays a notification sound only when it
// is shorter than 30 s, so the sound stops at 29.5 s (beats 1-10, 15 and 16).
// Run: node scripts/ios-swift/make-ring-sound.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 8000;
const LENGTH_S = 29.5;
const BEAT_MS = 1750;
const ON_MS = 1000;
/** Low tones carry best for most hearing losses. */
const TONE_HZ = 440;

const beatVibrates = (n) => (n >= 1 && n <= 10) || (n >= 15 && n <= 25) || (n >= 35 && n <= 45);

const samples = new Uint8Array(Math.round(RATE * LENGTH_S)).fill(128);
function tone(startMs, lengthMs) {
  const from = Math.round((startMs / 1000) * RATE);
  const to = Math.min(samples.length, Math.round(((startMs + lengthMs) / 1000) * RATE));
  const fade = Math.round(RATE * 0.01);
  for (let i = from; i < to; i++) {
    const t = (i - from) / RATE;
    const envelope = Math.min(1, (i - from) / fade, (to - i) / fade);
    samples[i] = Math.round(128 + 100 * envelope * Math.sin(2 * Math.PI * TONE_HZ * t));
  }
}
// The first beep, then the vibrating beats that fit.
tone(0, 300);
for (let n = 1; n * BEAT_MS + ON_MS <= LENGTH_S * 1000; n++) if (beatVibrates(n)) tone(n * BEAT_MS, ON_MS);

// A RIFF/WAVE file: linear PCM, 8-bit unsigned, mono.
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + samples.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE, 28);
header.writeUInt16LE(1, 32);
header.writeUInt16LE(8, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(samples.length, 40);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'ios', 'App', 'App', 'velmo-ring.wav');
writeFileSync(out, Buffer.concat([header, Buffer.from(samples)]));
console.log(`velmo-ring.wav: ${LENGTH_S} s, ${samples.length} samples`);
