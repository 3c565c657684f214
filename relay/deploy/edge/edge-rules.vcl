# An edge's rules: a Varnish cache in front of one origin relay, so the contest service still
# sees one request per kind per period however many edges and users there are. The operator's
# edge.vcl names the origin (backend "origin", with its probe) and the site's settings, then
# includes this file. See relay/docs/edges.md.
#
# Varnish's built-in rules would turn every answer of the relay that is not a fresh 200 into a
# hit-for-miss object for two minutes (s-maxage=0 on a stale answer, no-store on an error), and
# requests stop coalescing; each rule here returns before them.

import std;
import vsthrottle;

include "edge-queries.vcl";

sub vcl_recv {
    if (req.restarts == 0) {
        unset req.http.X-Edge-Kind;
        unset req.http.X-Edge-Contest;
        unset req.http.X-Edge-Refusal;
        unset req.http.X-Edge-Preflight;
        unset req.http.X-Edge-Cached;
        unset req.http.X-Edge-Key;
        unset req.http.X-Edge-Fresh;
        unset req.http.X-Edge-Stale;
        unset req.http.X-Edge-Own-Name;
        unset req.http.X-Edge-Over;
        # hitch's PROXY header gave Varnish the client's address; nothing the client sent counts.
        set req.http.X-Forwarded-For = client.ip;
        call edge_site;
        if (local.socket == "plain") {
            call edge_plain_http;
        }
        if (req.url == "/healthz") {
            return (synth(200, "edge-health"));
        }
        call edge_classify;
        if (req.http.X-Edge-Preflight) {
            return (synth(204, "edge-preflight"));
        }
        # As the front: every contest query counts, refused ones too, and the feeds.
        if (req.http.X-Edge-Contest || req.url ~ "^/calendar/") {
            call edge_client_net;
            call edge_client_limit;
            if (req.http.X-Edge-Over) {
                return (synth(429, "edge-limit"));
            }
        }
        if (req.http.X-Edge-Refusal) {
            return (synth(400, "edge-refusal"));
        }
    }
    # Never cached, and the client's address goes with it.
    if (req.url ~ "^/push/") {
        if (req.http.Upgrade ~ "(?i)websocket") {
            return (pipe);
        }
        return (pass);
    }
    if (req.method != "GET" && req.method != "HEAD") {
        return (pass);
    }
    if (req.http.Authorization) {
        return (pass);
    }
    # The relay reads no cookie; one would only split the cache.
    unset req.http.Cookie;
    # One copy per key: gzip for a client that takes it, identity for any other (Varnish
    # decompresses its gzip copy for those).
    if (req.http.Accept-Encoding ~ "(?i)(^|,)\s*gzip\s*(;\s*q\s*=\s*(1(\.0*)?|0\.\d*[1-9]\d*)\s*)?(,|$)") {
        set req.http.Accept-Encoding = "gzip";
    } else {
        unset req.http.Accept-Encoding;
    }
    set req.http.X-Edge-Cached = "1";
    if (req.http.X-Edge-Kind) {
        set req.http.X-Edge-Key = "kind:" + req.http.X-Edge-Kind;
    } else {
        set req.http.X-Edge-Key = "url:" + req.url;
    }
    if (req.http.X-Edge-Stale) {
        # Any kept answer (its own grace, the relay's stale-if-error, is the limit).
        set req.grace = 3650d;
    } elsif (req.http.X-Edge-Fresh) {
        # An answer too old to serve while the origin is healthy: wait for the fresh one.
        set req.grace = 0s;
    }
    return (hash);
}

# The relay answers one list per kind, whatever the time asked for; the encoding is not in the
# key (one gzip copy per kind).
sub vcl_hash {
    hash_data(req.http.X-Edge-Key);
    return (lookup);
}

sub vcl_hit {
    if (obj.ttl >= 0s || req.http.X-Edge-Stale) {
        return (deliver);
    }
    # Origin down, or its last fetch of this key failed a moment ago: the kept answer, up to
    # the relay's stale-if-error (the object's grace).
    if (!std.healthy(req.backend_hint)) {
        set req.http.X-Edge-Stale = "sick";
        return (deliver);
    }
    if (vsthrottle.remaining("failed:" + req.http.X-Edge-Key, 1, 1s) < 1) {
        set req.http.X-Edge-Stale = "failed";
        return (deliver);
    }
    # Healthy: served while refreshed only within the relay's stale-while-revalidate (for an
    # answer, one period past its period's end); an older one waits for the fetch.
    if (obj.ttl + std.duration(obj.http.X-Edge-Revalidate, 0s) > 0s) {
        return (deliver);
    }
    set req.http.X-Edge-Fresh = "1";
    return (restart);
}

sub vcl_miss {
    if (req.http.X-Edge-Stale) {
        # Nothing kept for this key.
        return (synth(503, "edge-cold"));
    }
    if (!std.healthy(req.backend_hint) ||
        vsthrottle.remaining("failed:" + req.http.X-Edge-Key, 1, 1s) < 1) {
        set req.http.X-Edge-Stale = "cold";
        return (restart);
    }
    return (fetch);
}

sub vcl_pass {
    return (fetch);
}

# A WebSocket to /push/: Varnish's pipe drops the upgrade unless told.
sub vcl_pipe {
    if (req.http.Upgrade) {
        set bereq.http.Upgrade = req.http.Upgrade;
        set bereq.http.Connection = req.http.Connection;
    }
    return (pipe);
}

sub vcl_backend_fetch {
    # A refresh for a request already served stale would only ask a failing origin again.
    if (bereq.is_bgfetch && bereq.http.X-Edge-Stale) {
        return (abandon);
    }
    if (bereq.http.X-Edge-Kind) {
        call edge_fetch_target;
    }
    unset bereq.http.X-Edge-Contest;
    unset bereq.http.X-Edge-Refusal;
    unset bereq.http.X-Edge-Preflight;
    unset bereq.http.X-Edge-Cached;
    unset bereq.http.X-Edge-Fresh;
    unset bereq.http.X-Edge-Stale;
    unset bereq.http.X-Edge-Own-Name;
    unset bereq.http.X-Edge-Over;
    unset bereq.http.X-Edge-Client;
    return (fetch);
}

sub vcl_backend_response {
    if (bereq.uncacheable) {
        return (deliver);
    }
    # An origin's error is never kept, never hit-for-miss, and never replaces a kept answer: the
    # fetch is dropped (a background one silently; a client's is served the kept answer, or the
    # relay's 503 when there is none).
    if (beresp.status >= 500 || beresp.status == 429 ||
        (bereq.http.X-Edge-Kind && beresp.status != 200)) {
        if (vsthrottle.is_denied("failed:" + bereq.http.X-Edge-Key, 1, 1s)) {}
        return (abandon);
    }
    # Any other answer but a 200 (a 404 of the web app, a redirect) is passed on once, kept by
    # nothing.
    if (beresp.status != 200) {
        set beresp.ttl = 0s;
        set beresp.grace = 0s;
        set beresp.keep = 0s;
        return (deliver);
    }
    if (beresp.http.Cache-Control ~ "(?i)(no-store|private)") {
        set beresp.ttl = 0s;
        set beresp.grace = 0s;
        set beresp.keep = 0s;
        return (deliver);
    }
    # Varnish takes s-maxage, then max-age, as the TTL. A zero TTL (the relay's stale answers
    # carry s-maxage=0; the web app's pages no-cache) is held a second, so requests keep
    # coalescing on it, and revalidated after.
    if (beresp.http.Cache-Control ~ "(?i)no-cache") {
        set beresp.ttl = 0s;
    }
    if (beresp.ttl <= 0s) {
        set beresp.ttl = 1s;
    }
    set beresp.http.X-Edge-Revalidate = "0s";
    if (beresp.http.Cache-Control ~ "(?i)stale-while-revalidate=\d+") {
        set beresp.http.X-Edge-Revalidate = regsub(beresp.http.Cache-Control,
            "(?i)^.*stale-while-revalidate=(\d+).*$", "\1s");
    }
    set beresp.grace = std.duration(beresp.http.X-Edge-Revalidate, 0s);
    if (beresp.http.Cache-Control ~ "(?i)stale-if-error=\d+") {
        set beresp.grace = std.duration(regsub(beresp.http.Cache-Control,
            "(?i)^.*stale-if-error=(\d+).*$", "\1s"), 0s);
    }
    # Kept a day past that for a conditional refresh (the web app's files).
    set beresp.keep = 1d;
    # One copy whatever the client's encoding (see vcl_recv); the header comes back on delivery.
    if (beresp.http.Vary ~ "^(?i)accept-encoding$") {
        unset beresp.http.Vary;
        set beresp.http.X-Edge-Vary = "Accept-Encoding";
    }
    return (deliver);
}

sub vcl_backend_error {
    if (vsthrottle.is_denied("failed:" + bereq.http.X-Edge-Key, 1, 1s)) {}
    return (abandon);
}

sub vcl_deliver {
    if (resp.http.X-Edge-Vary) {
        set resp.http.Vary = resp.http.X-Edge-Vary;
        unset resp.http.X-Edge-Vary;
    }
    unset resp.http.X-Edge-Revalidate;
    unset resp.http.X-Varnish;
    unset resp.http.Via;
    unset resp.http.Server;
    if (obj.hits == 0) {
        set resp.http.X-Edge-Cache = "MISS";
    } elsif (obj.ttl >= 0s) {
        set resp.http.X-Edge-Cache = "HIT";
    } else {
        set resp.http.X-Edge-Cache = "STALE";
    }
    # Past its TTL, an answer is one no cache further on may keep, as the relay says of its own.
    if (obj.ttl < 0s && resp.http.Cache-Control ~ "s-maxage") {
        set resp.http.Cache-Control = regsub(regsub(resp.http.Cache-Control,
            "s-maxage=\d+", "s-maxage=0"), ",\s*stale-while-revalidate=\d+", "");
    }
    return (deliver);
}

sub vcl_synth {
    # A client's fetch that was dropped: the kept answer instead, if there is one.
    if (resp.status == 503 && req.http.X-Edge-Cached && !req.http.X-Edge-Stale) {
        set req.http.X-Edge-Stale = "failed";
        return (restart);
    }
    unset resp.http.X-Varnish;
    unset resp.http.Server;
    call edge_json_headers;
    if (resp.reason == "edge-health") {
        if (std.healthy(req.backend_hint)) {
            synthetic("""{"status":"ok","origin":"healthy"}""");
        } else {
            synthetic("""{"status":"ok","origin":"sick"}""");
        }
        set resp.reason = "OK";
        return (deliver);
    }
    if (resp.reason == "edge-preflight") {
        set resp.http.Access-Control-Allow-Methods = "GET, OPTIONS";
        if (req.http.Access-Control-Request-Headers) {
            set resp.http.Access-Control-Allow-Headers = req.http.Access-Control-Request-Headers;
        }
        set resp.http.Access-Control-Max-Age = "86400";
        unset resp.http.Content-Type;
        set resp.reason = "No Content";
        return (deliver);
    }
    if (resp.reason == "edge-redirect") {
        set resp.http.Location = "https://" + regsub(req.http.Host, ":\d+$", "") + req.url;
        set resp.reason = "Moved Permanently";
        return (deliver);
    }
    if (resp.reason == "edge-challenge") {
        set resp.http.Content-Type = "text/plain";
        synthetic(std.fileread(req.http.X-Edge-Acme-Dir + "/.well-known/acme-challenge/" +
            regsub(req.url, "^.*/", "")));
        set resp.reason = "OK";
        return (deliver);
    }
    if (resp.reason == "edge-not-own") {
        synthetic("""{"error":"Not one of the relay's names: ask it by its own host name."}""");
        set resp.reason = "Bad Request";
        return (deliver);
    }
    if (resp.status == 400) {
        set resp.reason = "Bad Request";
    } elsif (resp.status == 429) {
        set resp.reason = "Too Many Requests";
    } elsif (resp.status == 503) {
        set resp.reason = "Service Unavailable";
        set resp.http.Retry-After = "1";
    }
    call edge_error_body;
    return (deliver);
}

# Port 80, as the relay's own: ACME's HTTP-01 challenges for any host (certbot's --webroot
# folder, given by edge.vcl), and a redirect to HTTPS for the relay's own names only.
sub edge_plain_http {
    if (req.url ~ "^/\.well-known/acme-challenge/") {
        if (req.url ~ "^/\.well-known/acme-challenge/[A-Za-z0-9_-]+$" && req.http.X-Edge-Acme-Dir &&
            std.file_exists(req.http.X-Edge-Acme-Dir + "/.well-known/acme-challenge/" +
                regsub(req.url, "^.*/", ""))) {
            return (synth(200, "edge-challenge"));
        }
        return (synth(404, "edge-not-found"));
    }
    if (req.http.X-Edge-Own-Name) {
        return (synth(301, "edge-redirect"));
    }
    return (synth(400, "edge-not-own"));
}
