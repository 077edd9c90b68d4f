// The server's settings from its command line and environment: --catalogue, --app, --cert and
// --key (or TLS_CERT / TLS_KEY), PORT and HOST.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { ServerOptions } from './server.ts';
import { errorText } from '../src/lib/error_text.ts';

export const USAGE = `Usage: tsx server/main.ts [--catalogue DIR] [--app DIR] [--cert FILE --key FILE]
  --catalogue DIR  catalogue directory served at /vadem/data/ (default catalogue/out)
  --app DIR        built app served at / (default dist)
  --cert, --key    PEM certificate and private key: serve HTTPS (or TLS_CERT and TLS_KEY)
Environment: PORT (default 8080), HOST (default 127.0.0.1)`;

export class SettingsError extends Error {}

function readPem(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new SettingsError(`cannot read the TLS ${what} ${file}: ${errorText(error)}`, {
      cause: error,
    });
  }
}

export function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new SettingsError(
      `PORT must be a whole number from 0 to 65535, got ${JSON.stringify(text)}`,
    );
  return Number(text);
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        catalogue: { type: 'string' },
        app: { type: 'string' },
        cert: { type: 'string' },
        key: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new SettingsError(errorText(error), {
      cause: error,
    });
  }
  const cert = values.cert ?? env.TLS_CERT;
  const key = values.key ?? env.TLS_KEY;
  if ((cert === undefined) !== (key === undefined)) {
    throw new SettingsError(
      'HTTPS needs both a certificate and a key: give --cert and --key (or TLS_CERT and TLS_KEY)',
    );
  }
  return {
    catalogueDir: values.catalogue ?? 'catalogue/out',
    appDir: values.app ?? 'dist',
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    ...(cert !== undefined && key !== undefined
      ? { tls: { cert: readPem(cert, 'certificate'), key: readPem(key, 'key') } }
      : {}),
  };
}
