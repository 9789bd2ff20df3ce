import { Picture } from './png.ts'

type Colour = readonly [number, number, number]

const WIDTH = 320
const HEIGHT = 180
const ROPE_RED: Colour = [214, 48, 49]
const ROPE_WHITE: Colour = [240, 240, 240]
const SKIN: Colour = [236, 188, 150]
const SUIT: Colour = [30, 39, 46]
const ALARM: Record<number, Colour> = { 1: [241, 196, 15], 2: [230, 126, 34], 3: [231, 76, 60] }

/** The pool seen from above: water with a ripple, lane ropes, a deck edge. */
function pool(random: () => number): Picture {
  const p = new Picture(WIDTH, HEIGHT)
  const phase = random() * Math.PI * 2
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const ripple = Math.sin(x / 11 + phase + Math.sin(y / 17) * 2) * 10
      p.set(x, y, [20 + ripple / 2, 120 + y / 6 + ripple, 190 + ripple])
    }
  }
  p.fill(0, 0, WIDTH, 12, [205, 200, 190])
  for (const ropeY of [55, 110, 165]) {
    for (let x = 0; x < WIDTH; x += 8) p.fill(x, ropeY, 6, 3, (x / 8) % 4 < 2 ? ROPE_RED : ROPE_WHITE)
  }
  return p
}

/** A swimmer at (x, y); `sink` from 0 to 1 pulls the body under and darkens it. */
function swimmer(p: Picture, x: number, y: number, sink: number): void {
  const fade = (c: Colour): Colour => [
    c[0] * (1 - sink * 0.5),
    c[1] * (1 - sink * 0.3),
    c[2] * (1 - sink * 0.1) + sink * 40,
  ]
  p.ellipse(x, y + 14, 9, 16 - sink * 6, fade(SUIT))
  p.ellipse(x - 12, y + 6 + sink * 4, 8, 3, fade(SKIN))
  p.ellipse(x + 12, y + 6 - sink * 3, 8, 3, fade(SKIN))
  p.ellipse(x, y, 6, 6, fade(SKIN))
}

function marked(p: Picture, x: number, y: number, level: number, blink: boolean): void {
  p.frame(x - 26, y - 14, 52, 50, 2, ALARM[Math.min(3, Math.max(1, level))]!)
  // The recording mark of the camera overlay.
  if (blink) p.ellipse(WIDTH - 14, 22, 5, 5, [231, 76, 60])
}

export interface EvidenceSet {
  image: Buffer
  frames: Buffer[]
}

/**
 * Evidence of one alarm, drawn on the spot: the picture at the moment of the alarm and a few
 * sampled frames before it, in which the swimmer slowly goes under.
 */
export function drawEvidence(level: number, random: () => number = Math.random, frameCount = 4): EvidenceSet {
  const x = 40 + random() * (WIDTH - 80)
  const y = 30 + random() * (HEIGHT - 80)
  const frames: Buffer[] = []
  for (let i = 0; i < frameCount; i++) {
    const sink = i / Math.max(1, frameCount)
    const p = pool(random)
    swimmer(p, x + Math.sin(i) * 3, y + i * 2, sink)
    marked(p, x, y + i * 2, level, i % 2 === 0)
    frames.push(p.png())
  }
  const p = pool(random)
  swimmer(p, x, y + frameCount * 2, 0.9)
  marked(p, x, y + frameCount * 2, level, true)
  return { image: p.png(), frames }
}

export const pngDataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`
