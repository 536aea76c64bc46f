import { randomInt } from 'node:crypto';

import { Canvas, type Rgb } from './png';

// Letters and digits that cannot be mistaken for one another in the pixel font.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 5;
const LIFETIME_MS = 5 * 60_000;

interface Pending {
  answer: string;
  expiresAt: number;
}

/**
 * One pending captcha per device: a new image replaces the old answer, and every check uses it up, so an
 * answer can be tried once. With a fixed answer (automated tests only) every captcha is that text.
 */
export class CaptchaBook {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly fixedAnswer: string | undefined,
    private readonly draw: () => string = randomAnswer,
  ) {}

  /** A new captcha for the device: its PNG image. */
  generate(deviceId: string, now = Date.now()): Buffer {
    const answer = this.fixedAnswer ?? this.draw();
    // Deleted first so the map's order is the order of the newest image per device.
    this.pending.delete(deviceId);
    this.pending.set(deviceId, { answer, expiresAt: now + LIFETIME_MS });
    if (this.pending.size > 10_000) this.dropExpired(now);
    return renderCaptcha(answer);
  }

  /** Whether `answer` solves the device's captcha (letters in either case); the captcha is used up either way. */
  check(deviceId: string, answer: unknown, now = Date.now()): boolean {
    const typed = typeof answer === 'string' ? answer.trim().toUpperCase() : '';
    if (this.fixedAnswer !== undefined) return typed !== '' && typed === this.fixedAnswer.toUpperCase();
    const pending = this.pending.get(deviceId);
    this.pending.delete(deviceId);
    return pending !== undefined && pending.expiresAt > now && typed !== '' && typed === pending.answer;
  }

  /** The pending answers, the newest first (what a browser test needs to type; see `revealCaptchas`). */
  pendingAnswers(now = Date.now()): { deviceId: string; answer: string }[] {
    return [...this.pending]
      .filter(([, p]) => p.expiresAt > now)
      .reverse()
      .map(([deviceId, p]) => ({ deviceId, answer: p.answer }));
  }

  private dropExpired(now: number): void {
    for (const [device, p] of this.pending) if (p.expiresAt <= now) this.pending.delete(device);
  }
}

function randomAnswer(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export function renderCaptcha(answer: string): Buffer {
  const scale = 4;
  const width = Math.max(160, answer.length * 6 * scale + 24);
  const canvas = new Canvas(width, 56, [240, 240, 232]);
  const shade = (): Rgb => [randomInt(150, 220), randomInt(150, 220), randomInt(150, 220)];
  for (let i = 0; i < 6; i++)
    canvas.line(randomInt(width), randomInt(56), randomInt(width), randomInt(56), shade(), 2);
  [...answer.toUpperCase()].forEach((ch, i) => {
    const color: Rgb = [randomInt(10, 90), randomInt(10, 90), randomInt(60, 140)];
    canvas.text(ch, 12 + i * 6 * scale + randomInt(-2, 3), 14 + randomInt(-6, 7), scale, color);
  });
  for (let i = 0; i < 180; i++) canvas.set(randomInt(width), randomInt(56), shade());
  return canvas.toPng();
}
