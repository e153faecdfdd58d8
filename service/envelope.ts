import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Envelope, ReplyCodes } from '../shared/contract.ts'
import { markReady } from './replyCompression.ts'

export type { Envelope }

export const SUCCESS: ReplyCodes['success'] = 200
export const FAILURE: ReplyCodes['failure'] = 500
export const NOT_SIGNED_IN: ReplyCodes['notSignedIn'] = 2001
export const MEMBERSHIP_REQUIRED: ReplyCodes['membershipRequired'] = 2004

export const BUSY_MESSAGE = '系统繁忙，请稍后再试'
export const BAD_INPUT_MESSAGE = '请求参数有误'

export function ok<T>(data: T): Envelope<T> {
  return { code: SUCCESS, msg: '操作成功', data }
}

export const JSON_TYPE = 'application/json; charset=utf-8'

/** The success envelope as JSON, the very bytes Fastify would send for `ok(data)`, encoded once. */
export function okJson(data: unknown): Buffer {
  return Buffer.from(JSON.stringify(ok(data)))
}

/** Sends JSON made earlier (a ready reply) as it is, or compressed once for the clients that accept it. */
export function sendJson(reply: FastifyReply, json: Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(markReady(json))
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

function sendFailure(reply: FastifyReply, envelope: Envelope<null>): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(JSON.stringify(envelope))
}

/** Thrown by a handler to answer with a failure envelope; the error handler turns it into the reply. */
export class ServiceError extends Error {
  readonly code: number

  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
  }
}

export function notSignedIn(): ServiceError {
  return new ServiceError(NOT_SIGNED_IN, '请先登录')
}

export function membershipRequired(): ServiceError {
  return new ServiceError(MEMBERSHIP_REQUIRED, '该功能需开通会员')
}

/**
 * Failures become envelopes; nothing of an error's inside reaches the client. They are written here,
 * not by a route's reply schema, which describes the success envelope only.
 */
export function registerEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      return sendFailure(reply, fail(error.code, error.message))
    }
    const badInput = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
    if (badInput) {
      request.log.info({ errorCode: error.code }, error.message)
    } else {
      request.log.error({ err: error }, 'request failed')
    }
    return sendFailure(reply, fail(FAILURE, badInput ? BAD_INPUT_MESSAGE : BUSY_MESSAGE))
  })

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send(fail(404, '接口不存在'))
  })
}
