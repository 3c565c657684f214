# Written by relay/deploy/edge/edgeQueries.ts from the app's query module and the relay's
# front; do not edit (run it again instead).

# The front's checks, in its order: a body, a preflight, a query string too long to read, one
# of the app's queries, another query on the contest path, another path, another method.
# Only the contest paths are the edge's to refuse; anything else goes to the relay.
sub edge_classify {
    if (req.url !~ """^(?:/api/|/api/v1/contest(?:\?|$))""") {
        return;
    }
    set req.http.X-Edge-Contest = "1";
    if (req.http.Content-Length || req.http.Transfer-Encoding) {
        set req.http.X-Edge-Refusal = "body";
        return;
    }
    if (req.method == "OPTIONS") {
        if (req.url ~ """^/api/v1/contest/(?:\?|$)""") {
            set req.http.X-Edge-Preflight = "1";
        } else {
            set req.http.X-Edge-Refusal = "other";
        }
        return;
    }
    if (req.method != "GET") {
        set req.http.X-Edge-Refusal = "method";
        return;
    }
    if (req.url ~ """^[^?]*\?.{513}""") {
        set req.http.X-Edge-Refusal = "long";
        return;
    }
    if (req.url ~ """^/api/v1/contest/\?(?=(?:username=[^&]*|api_key=[^&]*|start__lt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|end__gt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|order_by=\-start|limit=100)(?:&(?:username=[^&]*|api_key=[^&]*|start__lt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|end__gt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|order_by=\-start|limit=100)){0,5}$)(?!(?:[^&]*&)*([^=&]*)=[^&]*&(?:[^&]*&)*\1=)(?=(?:[^&]*&)*start__lt=)(?=(?:[^&]*&)*end__gt=)(?=(?:[^&]*&)*order_by=)(?=(?:[^&]*&)*limit=)""") {
        set req.http.X-Edge-Kind = "live";
    } elsif (req.url ~ """^/api/v1/contest/\?(?=(?:username=[^&]*|api_key=[^&]*|start__gt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|order_by=start|limit=100)(?:&(?:username=[^&]*|api_key=[^&]*|start__gt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|order_by=start|limit=100)){0,4}$)(?!(?:[^&]*&)*([^=&]*)=[^&]*&(?:[^&]*&)*\1=)(?=(?:[^&]*&)*start__gt=)(?=(?:[^&]*&)*order_by=)(?=(?:[^&]*&)*limit=)""") {
        set req.http.X-Edge-Kind = "upcoming";
    } elsif (req.url ~ """^/api/v1/contest/\?(?=(?:username=[^&]*|api_key=[^&]*|end__lt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|order_by=\-start|limit=100)(?:&(?:username=[^&]*|api_key=[^&]*|end__lt=\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:\+|%20)(?:[01]\d|2[0-3])%3[Aa][0-5]\d%3[Aa][0-5]\d\.\d{3}(?:\d{3})?Z|order_by=\-start|limit=100)){0,4}$)(?!(?:[^&]*&)*([^=&]*)=[^&]*&(?:[^&]*&)*\1=)(?=(?:[^&]*&)*end__lt=)(?=(?:[^&]*&)*order_by=)(?=(?:[^&]*&)*limit=)""") {
        set req.http.X-Edge-Kind = "completed";
    } elsif (req.url ~ """^/api/v1/contest/(?:\?|$)""") {
        set req.http.X-Edge-Refusal = "query";
    } else {
        set req.http.X-Edge-Refusal = "path";
    }
}

# One query per kind, carrying no credential: the relay answers a kind, whatever its time.
sub edge_fetch_target {
    if (bereq.http.X-Edge-Kind == "live") {
        set bereq.url = """/api/v1/contest/?start__lt=1970-01-01+00%3A00%3A00.000Z&end__gt=1970-01-01+00%3A00%3A00.000Z&order_by=-start&limit=100""";
    } elsif (bereq.http.X-Edge-Kind == "upcoming") {
        set bereq.url = """/api/v1/contest/?start__gt=1970-01-01+00%3A00%3A00.000Z&order_by=start&limit=100""";
    } elsif (bereq.http.X-Edge-Kind == "completed") {
        set bereq.url = """/api/v1/contest/?end__lt=1970-01-01+00%3A00%3A00.000Z&order_by=-start&limit=100""";
    }
}

# The key of a client's limit, as the front's: an IPv4 address (an IPv4-mapped one as itself),
# or an IPv6 address's /64.
sub edge_client_net {
    set req.http.X-Edge-Client = "" + client.ip;
    if (req.http.X-Edge-Client ~ """^::ffff:(\d+\.\d+\.\d+\.\d+)$""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^::ffff:(\d+\.\d+\.\d+\.\d+).*$""", "\1");
    } elsif (req.http.X-Edge-Client ~ """^([0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}):""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^([0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}):.*$""", "\1");
    } elsif (req.http.X-Edge-Client ~ """^([0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4})::""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^([0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4})::.*$""", "\1:0");
    } elsif (req.http.X-Edge-Client ~ """^([0-9a-f]{1,4}:[0-9a-f]{1,4})::""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^([0-9a-f]{1,4}:[0-9a-f]{1,4})::.*$""", "\1:0:0");
    } elsif (req.http.X-Edge-Client ~ """^([0-9a-f]{1,4})::([0-9a-f]{1,4}):[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}$""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^([0-9a-f]{1,4})::([0-9a-f]{1,4}):[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}.*$""", "\1:0:0:\2");
    } elsif (req.http.X-Edge-Client ~ """^([0-9a-f]{1,4})::""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^([0-9a-f]{1,4})::.*$""", "\1:0:0:0");
    } elsif (req.http.X-Edge-Client ~ """^::([0-9a-f]{1,4}):([0-9a-f]{1,4}):[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}$""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^::([0-9a-f]{1,4}):([0-9a-f]{1,4}):[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}.*$""", "0:0:\1:\2");
    } elsif (req.http.X-Edge-Client ~ """^::([0-9a-f]{1,4}):[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}$""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^::([0-9a-f]{1,4}):[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}:[0-9a-f]{1,4}.*$""", "0:0:0:\1");
    } elsif (req.http.X-Edge-Client ~ """^::""") {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, """^::.*$""", "0:0:0:0");
    }
}

# What the front's own answers carry.
sub edge_json_headers {
    set resp.http.Content-Type = """application/json""";
    set resp.http.Access-Control-Allow-Origin = """*""";
    set resp.http.Access-Control-Expose-Headers = """X-Relay-Cache, X-Relay-Time""";
    set resp.http.Cross-Origin-Resource-Policy = """cross-origin""";
    set resp.http.Strict-Transport-Security = """max-age=63072000""";
    set resp.http.X-Content-Type-Options = """nosniff""";
    set resp.http.Content-Security-Policy = """default-src 'none'; frame-ancestors 'none'""";
    set resp.http.Cache-Control = """no-store""";
}

# The front's JSON error for a status (for a 400, for the refusal's reason).
sub edge_error_body {
    if (resp.status == 400) {
        if (req.http.X-Edge-Refusal == "body") {
            synthetic("""{"error":"A query carries no body."}""");
        } elsif (req.http.X-Edge-Refusal == "long") {
            synthetic("""{"error":"Query too long: the app's queries are under 512 bytes."}""");
        } elsif (req.http.X-Edge-Refusal == "query") {
            synthetic("""{"error":"Not a query the app sends: live, upcoming or completed contests, limit 100."}""");
        } elsif (req.http.X-Edge-Refusal == "path") {
            synthetic("""{"error":"Unknown path: the relay answers /api/v1/contest/ only."}""");
        } elsif (req.http.X-Edge-Refusal == "method") {
            synthetic("""{"error":"The relay answers GET (and CORS preflight) only."}""");
        } else {
            synthetic("""{"error":"Bad request."}""");
        }
    } elsif (resp.status == 404) {
        synthetic("""{"error":"Not found."}""");
    } elsif (resp.status == 405) {
        synthetic("""{"error":"Method not allowed."}""");
    } elsif (resp.status == 408) {
        synthetic("""{"error":"Request timed out."}""");
    } elsif (resp.status == 413) {
        synthetic("""{"error":"Request too large."}""");
    } elsif (resp.status == 414) {
        synthetic("""{"error":"Request target too long."}""");
    } elsif (resp.status == 429) {
        synthetic("""{"error":"Too many requests; try again shortly."}""");
    } elsif (resp.status == 494) {
        synthetic("""{"error":"Request headers too large."}""");
    } elsif (resp.status == 500) {
        synthetic("""{"error":"The relay failed."}""");
    } elsif (resp.status == 501) {
        synthetic("""{"error":"Not implemented."}""");
    } elsif (resp.status == 502) {
        synthetic("""{"error":"The contest service could not be reached."}""");
    } elsif (resp.status == 503) {
        synthetic("""{"error":"The relay is busy."}""");
    } elsif (resp.status == 504) {
        synthetic("""{"error":"The contest service did not answer in time."}""");
    } elsif (resp.status == 505) {
        synthetic("""{"error":"HTTP version not supported."}""");
    } else {
        synthetic("""{"error":"The relay failed."}""");
    }
}
