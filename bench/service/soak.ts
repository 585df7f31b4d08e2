// Many replies streamed at once: every stream must end with its done frame and carry every piece of its reply.
import type { ApiClient } from './api.ts'
import type { Service } from './processes.ts'

export interface StreamTally {
  pieces: number
  text: string
  done: boolean
}

/** Posts a question and reads its reply stream to the end, counting the content frames. */
export async function streamReply(api: ApiClient, sessionId: number, question: string): Promise<StreamTally> {
  const response = await fetch(`${api.origin}/api/v1/chat/sessions/${sessionId}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: api.bearer },
    body: JSON.stringify({ content: question }),
  })
  if (!response.ok || !response.body) throw new Error(`stream ${sessionId}: ${response.status} ${await response.text()}`)
  const tally: StreamTally = { pieces: 0, text: '', done: false }
  const decoder = new TextDecoder()
  let buffered = ''
  for await (const chunk of response.body) {
    buffered += decoder.decode(chunk, { stream: true })
    let end: number
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const frame = buffered.slice(0, end)
      buffered = buffered.slice(end + 2)
      if (!frame.startsWith('data: ')) continue
      const data = JSON.parse(frame.slice(6)) as { content?: string; done?: boolean; error?: string }
      if (data.content !== undefined) {
        tally.pieces++
        tally.text += data.content
      }
      if (data.done) tally.done = true
      if (data.error) throw new Error(`stream ${sessionId}: ${data.error}`)
    }
  }
  return tally
}

export interface SoakFigures {
  streams: number
  /** Content frames of one reply. */
  piecesPerReply: number
  completed: number
  /** Content frames missing against an unloaded stream of the same question. */
  framesLost: number
  /** Streams whose received text differs from the reply as stored. */
  textMismatches: number
  seconds: number
  rssBefore: number
  rssPeak: number
  rssAfter: number
  delayP99: number
  delayMax: number
}

const settleMs = 10_000

export async function soak(api: ApiClient, service: Service, streams: number, question: string): Promise<SoakFigures> {
  // The same question in a fresh session gets the same reply, cut the same way: the reference for every stream.
  const reference = await streamReply(api, await api.newSession(), question)
  const sessions: number[] = []
  for (let index = 0; index < streams; index++) sessions.push(await api.newSession())

  const before = await service.probe({ type: 'reset' })
  const started = performance.now()
  const outcomes = await Promise.allSettled(sessions.map(async (id) => ({ id, tally: await streamReply(api, id, question) })))
  const ended = performance.now()
  const seconds = (ended - started) / 1000
  const during = await service.probe({ type: 'read' })

  let completed = 0
  let framesLost = 0
  let textMismatches = 0
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') {
      framesLost += reference.pieces
      console.error(`  ${String(outcome.reason)}`)
      continue
    }
    const { id, tally } = outcome.value
    if (tally.done) completed++
    framesLost += Math.max(0, reference.pieces - tally.pieces)
    if (tally.text !== (await api.lastReply(id))) textMismatches++
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, ended + settleMs - performance.now())))
  const after = await service.probe({ type: 'read' })
  return {
    streams,
    piecesPerReply: reference.pieces,
    completed,
    framesLost,
    textMismatches,
    seconds,
    rssBefore: before.rss,
    rssPeak: during.peakRss,
    rssAfter: after.rss,
    delayP99: during.delayP99,
    delayMax: during.delayMax,
  }
}
