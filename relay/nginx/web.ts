// `--web DIR`: the web build beside the contest path, from the same origin. The build writes a
// gzip copy beside each text file; a client that takes gzip gets that copy, nothing is
// compressed here.

/**
 * The build's gzip copy where the client takes it; no dot-file, and no link followed: a link
 * may lead out of the build.
 */
const guarded = `
            gzip_static on;
            gzip_vary on;
            disable_symlinks on from=$document_root;
            location ~ /\\. {
                return 404;
            }`;

export function webLocations(web: string): string {
  return `
        # The web app: hashed bundles for a year, everything else asked again each time.
        location ^~ /_expo/static/ {
            root ${web};
            add_header Cache-Control "public, max-age=31536000, immutable" always;
            add_header X-Content-Type-Options nosniff always;
            try_files $uri =404;${guarded}
        }
        # A path with an extension is a file: that file, or 404, never the app.
        location ~ \\.[A-Za-z0-9]+$ {
            root ${web};
            add_header Cache-Control "no-cache" always;
            add_header X-Content-Type-Options nosniff always;
            try_files $uri =404;${guarded}
        }
        # The app's own paths (/, /settings, /contest/<key>): the app.
        location / {
            root ${web};
            add_header Cache-Control "no-cache" always;
            add_header X-Content-Type-Options nosniff always;
            try_files /index.html =404;${guarded}
        }`;
}
