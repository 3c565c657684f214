// `--http-port`: plain HTTP, which only sends clients to HTTPS (same host, path and query) and
// answers ACME's HTTP-01 challenges from the folder certbot's --webroot writes. No contest answer,
// no feed and no file of the web build is ever served on it.

export interface PlainHttpSettings {
  listen: string;
  httpPort: number;
  /** The HTTPS port the redirect names (left out when it is 443). */
  httpsPort: number;
  /** certbot's --webroot folder: its challenges are under .well-known/acme-challenge/. */
  acmeDir?: string;
  logFile: string;
}

/** ACME tokens are base64url (RFC 8555 §8.3). */
export const acmeChallengePath = '/.well-known/acme-challenge/';

export function plainHttpServer(settings: PlainHttpSettings): string {
  const port = settings.httpsPort === 443 ? '' : `:${settings.httpsPort}`;
  const challenges = settings.acmeDir
    ? `
        location ^~ ${acmeChallengePath} {
            location ~ ^${acmeChallengePath.replace(/\./g, '\\.')}[A-Za-z0-9_-]+$ {
                root ${settings.acmeDir};
                default_type text/plain;
                add_header Cache-Control "no-store" always;
                add_header X-Content-Type-Options nosniff always;
                disable_symlinks on from=$document_root;
                try_files $uri =404;
            }
            return 404;
        }`
    : '';
  return `
    server {
        listen ${settings.listen}:${settings.httpPort};
        access_log ${settings.logFile} relay_front;
        server_name "";
        # nginx has checked the host ($host is lower-case, without a port, never a path); a
        # request without one (HTTP/1.0) has nowhere to go.
        if ($host = "") {
            return 400;
        }${challenges}
        location / {
            return 301 https://$host${port}$request_uri;
        }
    }`;
}
