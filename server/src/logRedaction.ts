import type { FastifyServerOptions } from 'fastify';

// Sign-in, registration and recovery carry passwords and codes in the query string.
const SECRET_KEY = /pass|code|token/i;

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replaceAll('+', ' '));
  } catch {
    return key;
  }
}

/** The request address as it may be logged: values of secret-looking query keys replaced. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const fields = url
    .slice(start + 1)
    .split('&')
    .map((field) => {
      const eq = field.indexOf('=');
      const key = eq < 0 ? field : field.slice(0, eq);
      return eq >= 0 && SECRET_KEY.test(decodedKey(key)) ? `${key}=[redacted]` : field;
    });
  return `${url.slice(0, start + 1)}${fields.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
}

/** Logger settings with the request line redacted; a ready logger instance or `false` passes through. */
export function withRedactedRequests(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger || typeof logger !== 'object') return logger;
  return {
    ...logger,
    serializers: {
      ...('serializers' in logger ? logger.serializers : {}),
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  };
}
