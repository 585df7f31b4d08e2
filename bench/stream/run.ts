// Reply-stream splitter bench: our FrameSplitter against eventsource-parser on the same bytes.
//   (a) 10 MB of ordinary frames in random 1–64 KB chunks: ours must keep up.
//   (b) one 4 MB frame (and one 8 MB frame) in 1–64 byte chunks: ours must scale linearly.
// Both sides decode bytes with a streaming TextDecoder and count frames and data characters;
// neither parses the JSON, so the work compared is the same.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createParser } from 'eventsource-parser'
import { createFrameSplitter } from '../../app/src/api/sse.ts'
import { median } from '../stats.ts'

const MB = 1024 * 1024
const ROUNDS = 15

// Deterministic generator (mulberry32) so every run feeds the same streams.
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const WORDS = ['早餐', '建议', '少油少盐', 'protein ', '蔬菜', 'kcal ', '鸡胸肉', 'fiber ', '全麦面包', 'ok, ', '，', '。']

function text(next: () => number, length: number): string {
  let out = ''
  while (out.length < length) out += WORDS[Math.floor(next() * WORDS.length)] ?? ''
  return out.slice(0, length)
}

function frame(content: string): string {
  return `data: ${JSON.stringify({ content })}\n\n`
}

function manyFrames(bytes: number, seed: number): Uint8Array {
  const next = random(seed)
  const parts: string[] = []
  let size = 0
  const encoder = new TextEncoder()
  while (size < bytes) {
    const part = frame(text(next, 4 + Math.floor(next() * 120)))
    parts.push(part)
    size += encoder.encode(part).length
  }
  parts.push('data: {"done": true}\n\n')
  return encoder.encode(parts.join(''))
}

function oneFrame(bytes: number, seed: number): Uint8Array {
  const next = random(seed)
  const encoder = new TextEncoder()
  // Mixed text is about two bytes a character in UTF-8; trim to the target afterwards.
  let content = text(next, Math.ceil(bytes / 2))
  while (encoder.encode(content).length > bytes) content = content.slice(0, Math.floor(content.length * 0.98))
  return encoder.encode(frame(content))
}

function chunks(bytes: Uint8Array, min: number, max: number, seed: number): Uint8Array[] {
  const next = random(seed)
  const out: Uint8Array[] = []
  for (let at = 0; at < bytes.length; ) {
    const size = min + Math.floor(next() * (max - min + 1))
    out.push(bytes.subarray(at, at + size))
    at += size
  }
  return out
}

interface Tally {
  frames: number
  dataChars: number
}

function ours(stream: Uint8Array[]): Tally {
  const tally: Tally = { frames: 0, dataChars: 0 }
  const decoder = new TextDecoder('utf-8')
  const splitter = createFrameSplitter((data) => {
    tally.frames++
    tally.dataChars += data.length
  })
  for (const chunk of stream) splitter.push(decoder.decode(chunk, { stream: true }))
  splitter.push(decoder.decode())
  return tally
}

function theirs(stream: Uint8Array[]): Tally {
  const tally: Tally = { frames: 0, dataChars: 0 }
  const decoder = new TextDecoder('utf-8')
  const parser = createParser({
    onEvent(event) {
      tally.frames++
      tally.dataChars += event.data.length
    },
  })
  for (const chunk of stream) parser.feed(decoder.decode(chunk, { stream: true }))
  parser.feed(decoder.decode())
  return tally
}

interface Measure {
  seconds: number
  tally: Tally
}

// A collection between timed runs keeps one side's garbage from being billed to the other.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

function timed(run: (stream: Uint8Array[]) => Tally, stream: Uint8Array[], times: number[]): Tally {
  collect()
  const start = performance.now()
  const tally = run(stream)
  times.push((performance.now() - start) / 1000)
  return tally
}

/** Both sides in alternating order each round, so a busy moment of the machine hits both. */
function measurePair(stream: Uint8Array[]): { ours: Measure; theirs: Measure } {
  ours(stream) // warm-up
  theirs(stream)
  const oursTimes: number[] = []
  const theirTimes: number[] = []
  let oursTally: Tally = { frames: 0, dataChars: 0 }
  let theirTally: Tally = { frames: 0, dataChars: 0 }
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      oursTally = timed(ours, stream, oursTimes)
      theirTally = timed(theirs, stream, theirTimes)
    } else {
      theirTally = timed(theirs, stream, theirTimes)
      oursTally = timed(ours, stream, oursTimes)
    }
  }
  return {
    ours: { seconds: median(oursTimes), tally: oursTally },
    theirs: { seconds: median(theirTimes), tally: theirTally },
  }
}

function sameResult(a: Tally, b: Tally, name: string): void {
  if (a.frames !== b.frames || a.dataChars !== b.dataChars) {
    throw new Error(`${name}: results differ (ours ${JSON.stringify(a)}, theirs ${JSON.stringify(b)})`)
  }
}

interface Row {
  name: string
  megabytes: number
  ours: Measure
  theirs: Measure
}

function compare(name: string, bytes: Uint8Array, stream: Uint8Array[]): Row {
  const row = { name, megabytes: bytes.length / MB, ...measurePair(stream) }
  sameResult(row.ours.tally, row.theirs.tally, name)
  return row
}

const manyBytes = manyFrames(10 * MB, 1)
const frame4 = oneFrame(4 * MB, 2)
const frame8 = oneFrame(8 * MB, 3)

const rows = [
  compare('(a) 10 MB frames, 1–64 KB chunks', manyBytes, chunks(manyBytes, 1, 64 * 1024, 11)),
  compare('(b) 4 MB frame, 1–64 B chunks', frame4, chunks(frame4, 1, 64, 12)),
  compare('(b) 8 MB frame, 1–64 B chunks', frame8, chunks(frame8, 1, 64, 13)),
] as const

const mbps = (row: Row, side: 'ours' | 'theirs'): number => row.megabytes / row[side].seconds
const pad = (value: string, width: number): string => value.padStart(width)

console.log(`median of ${ROUNDS} rounds, Node ${process.version}`)
console.log(`${'case'.padEnd(34)}${pad('frames', 9)}${pad('ours MB/s', 11)}${pad('theirs MB/s', 13)}${pad('ours/theirs', 13)}`)
for (const row of rows) {
  console.log(
    `${row.name.padEnd(34)}${pad(String(row.ours.tally.frames), 9)}${pad(mbps(row, 'ours').toFixed(1), 11)}` +
      `${pad(mbps(row, 'theirs').toFixed(1), 13)}${pad((mbps(row, 'ours') / mbps(row, 'theirs')).toFixed(2), 13)}`,
  )
}
const [, b4, b8] = rows
console.log(`(b) time 8 MB / 4 MB: ours ${(b8.ours.seconds / b4.ours.seconds).toFixed(2)}, theirs ${(b8.theirs.seconds / b4.theirs.seconds).toFixed(2)} (2.00 is linear)`)
