// What one answer of a route puts on the wire: the status line and headers as sent, and the body.
import { request } from 'node:http'

export interface AnswerBytes {
  headers: number
  body: number
}

export function answerBytes(url: string, authorization: string): Promise<AnswerBytes> {
  return new Promise((resolve, reject) => {
    const asked = request(url, { headers: { authorization } }, (response) => {
      const raw = response.rawHeaders
      let headers = `HTTP/${response.httpVersion} ${response.statusCode ?? ''} ${response.statusMessage ?? ''}\r\n`.length + 2
      // Each name is followed by ": " and each value by CRLF.
      for (const part of raw) headers += Buffer.byteLength(part) + 2
      let body = 0
      response.on('data', (chunk: Buffer) => (body += chunk.length))
      response.on('end', () => resolve({ headers, body }))
      response.on('error', reject)
    })
    asked.on('error', reject)
    asked.end()
  })
}
