// Keys for REST POST: 8 characters of time, 12 of randomness, in ASCII order so they sort by time.
import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
let lastRandom: number[] = [];

export function pushId(now = Date.now()): string {
  const sameMillisecond = now === lastTime;
  lastTime = now;
  if (sameMillisecond) {
    // Keep ids made within one millisecond in order: count the random part up.
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  } else {
    lastRandom = Array.from({ length: 12 }, () => randomInt(64));
  }
  let time = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = ALPHABET[t % 64] + time;
  return time + lastRandom.map((digit) => ALPHABET[digit]).join('');
}
