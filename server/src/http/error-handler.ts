import type { Socket } from 'node:net'
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, LoadRefusal, type ValidationIssue } from './errors.ts'
import { toValidationIssues, type SchemaError } from './validation-messages.ts'

const fastifyErrorTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_BAD_URL: '请求地址无效',
}

const statusTexts: Record<number, string> = {
  400: '请求无效',
  401: '请先登录',
  403: '没有权限',
  404: '请求的资源不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
}

const validationContexts: Record<string, string> = { querystring: 'query', params: 'path' }

interface Answer {
  status: number
  detail: string | ValidationIssue[]
  headers: Record<string, string>
}

function answerFor(error: FastifyError): Answer {
  if (error instanceof HttpError) {
    return { status: error.status, detail: error.detail, headers: error.headers }
  }
  if (error.validation) {
    const context = error.validationContext ?? 'body'
    const issues = toValidationIssues(error.validation as SchemaError[], validationContexts[context] ?? context)
    return { status: 422, detail: issues, headers: {} }
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return { status, detail: fastifyErrorTexts[error.code] ?? statusTexts[status] ?? '请求无效', headers: {} }
  }
  return { status: 500, detail: '服务器内部错误，请稍后重试', headers: {} }
}

/**
 * Counts refusals for load and logs them at warn, one line a second at most: the first of a second at once with
 * its request, the rest of that second as a count when it is over. A burst of hundreds is a few lines.
 */
export function refusalLog(log: FastifyBaseLogger, now: () => number = Date.now) {
  let lastLineAt = Number.NEGATIVE_INFINITY
  let counted = 0
  let pending: NodeJS.Timeout | undefined
  return (method: string, url: string): void => {
    const at = now()
    if (at - lastLineAt >= 1000 && pending === undefined) {
      lastLineAt = at
      log.warn({ refused: 1, method, url }, 'refused for load')
      return
    }
    counted += 1
    pending ??= setTimeout(() => {
      log.warn({ refused: counted }, 'refused for load')
      lastLineAt = now()
      counted = 0
      pending = undefined
    }, Math.max(0, lastLineAt + 1000 - at)).unref()
  }
}

/** Shapes every failure as `{"detail": …}`; stacks and internal messages stay in the log. */
export function registerErrorHandler(app: FastifyInstance): void {
  const refused = refusalLog(app.log)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = answerFor(error)
    if (error instanceof LoadRefusal) refused(request.method, request.url)
    // With per-request lines off by default, this one line must tell which request it was.
    else if (answer.status >= 500) request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    return reply.code(answer.status).headers(answer.headers).send({ detail: answer.detail })
  })
}

/** Failures Fastify meets before routing (a bad URL encoding), answered in the same shape. */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ detail: fastifyErrorTexts[error.code] ?? statusTexts[400] })
}

const clientErrorBody = JSON.stringify({ detail: '请求无效' })

/** Requests Node's parser refuses (a wrong Content-Length, a garbled header) never reach Fastify's handlers. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request'
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(clientErrorBody)}\r\nConnection: close\r\n\r\n${clientErrorBody}`,
  )
}
