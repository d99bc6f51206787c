import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { prettyFactory } from 'pino-pretty';

/**
 * Hands log lines to the output (stdout) and never lets them pile up in memory: while more than
 * `maxBytes` wait for a slow reader, new lines are dropped and counted instead.
 */
export class BoundedLogWriter {
  private dropped = 0;

  constructor(
    private readonly target: Writable,
    private readonly maxBytes: number,
  ) {}

  write(line: string): void {
    if (this.target.writableLength > this.maxBytes) {
      this.dropped++;
      return;
    }
    this.target.write(line);
  }

  /** Lines dropped since the last call. */
  takeDropped(): number {
    const count = this.dropped;
    this.dropped = 0;
    return count;
  }
}

export type LogFormat = 'json' | 'pretty' | 'auto';

/** One short coloured line per entry, for a person watching a terminal. */
function prettyLines(writer: BoundedLogWriter, colorize: boolean) {
  const format = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,url,status,ms,req,res,responseTime',
    singleLine: true,
  });
  return {
    write(json: string) {
      writer.write(format(JSON.parse(json)));
    },
  };
}

/**
 * The logger settings: JSON lines for machines, or pretty lines when the output is a terminal
 * (or LOG_FORMAT=pretty). Tokens and cookies never reach the log.
 */
export function loggerOptions(
  level: string,
  format: LogFormat,
  writer: BoundedLogWriter,
  isTerminal = process.stdout.isTTY === true,
): FastifyServerOptions['logger'] {
  const pretty = format === 'pretty' || (format === 'auto' && isTerminal);
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    stream: pretty ? prettyLines(writer, isTerminal) : writer,
  };
}

/** One line per answered request, and now and then a count of the lines that were dropped. */
export function logRequests(app: FastifyInstance, writer: BoundedLogWriter | undefined) {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const url = request.url;
    request.log.info(
      { method: request.method, url, status: reply.statusCode, ms },
      `${request.method} ${url} ${reply.statusCode} ${ms} ms`,
    );
    done();
  });
  if (writer === undefined) return;
  const timer = setInterval(() => {
    const dropped = writer.takeDropped();
    if (dropped > 0)
      app.log.warn({ dropped }, `${dropped} log lines dropped: the output was too slow`);
  }, 10_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
