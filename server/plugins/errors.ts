import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { refuse, Refusal } from '../lib/reply.js';
import { SECURITY_HEADERS } from '../lib/security.js';
import { isOperation } from './operations.js';

export interface ErrorRepliesOptions {
  /** Print faults on the console as well: when no logger is on, they would go unseen. */
  printFaults: boolean;
}

/**
 * Whether nobody is left to hear a reply: the connection closed or the reply already ended.
 * (A request whose body has been read counts as destroyed in Node, so that says nothing.)
 */
function clientGone(request: FastifyRequest, reply: FastifyReply): boolean {
  const socket = request.raw.socket as { destroyed?: boolean; writable?: boolean } | null;
  return (
    reply.raw.destroyed || reply.raw.writableEnded || !socket || socket.destroyed === true || socket.writable === false
  );
}

/** A path the router cannot even read (a broken %-escape) is answered like any unknown path. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request, reply) => {
  if (error.code !== 'FST_ERR_BAD_URL') request.log.warn(error);
  return (reply as FastifyReply)
    .code(400)
    .headers({ ...SECURITY_HEADERS, 'cache-control': 'no-store' })
    .send({ code: 400, msg: '请求地址不正确', data: null });
};

/** What the HTTP parser cannot read, or a request cut off by its time-out, still gets the reply shape. */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (error, socket) => {
  if (!socket.writable) return socket.destroy();
  const code = (error as NodeJS.ErrnoException).code;
  const [status, text, msg] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify({ code: status, msg, data: null });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
};

/**
 * Bad input to an operation is refused in the usual reply shape, wherever it was found (hook,
 * parser, handler); a file that cannot be served keeps its HTTP status. Only our own faults are 500s.
 */
export const errorReplies = fp<ErrorRepliesOptions>(
  async (app, { printFaults }) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      // A client that went away mid-request or mid-reply is nobody's fault and hears nothing more.
      if (clientGone(request, reply)) {
        request.log.info(`client closed the connection: ${request.method} ${request.url.split('?')[0]}`);
        reply.hijack();
        reply.raw.destroy();
        return;
      }
      const status = err.statusCode ?? 500;
      if (status < 500) {
        const msg = err instanceof Refusal ? err.message : status === 413 ? '请求内容过大' : '请求格式不正确';
        return reply.code(isOperation(request.url) ? 200 : status).send(refuse(msg));
      }
      request.log.error(err);
      if (printFaults) console.error(err);
      return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null });
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }));
  },
  { name: 'error-replies' },
);
