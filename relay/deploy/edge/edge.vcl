vcl 4.1;
# One edge in front of the origin relay (see relay/docs/edges.md). Set the origin's address and
# this site's names here; the rules are edge-rules.vcl's, the query patterns edge-queries.vcl's.
#   varnishd -a tls=127.0.0.1:6086,PROXY -a plain=:80,HTTP -f /etc/varnish/quorvel/edge.vcl \
#     -p vcl_path=/etc/varnish/quorvel -p feature=+http2 -s malloc,256m

# The relay's origin listener (--origin-listen, --origin-port), on a private address.
backend origin {
    .host = "10.0.0.2";
    .port = "8080";
    .connect_timeout = 1s;
    # Longer than the relay lets a fill take.
    .first_byte_timeout = 35s;
    .between_bytes_timeout = 15s;
    .probe = {
        .url = "/healthz";
        .interval = 1s;
        .timeout = 1s;
        .window = 3;
        .threshold = 2;
        .initial = 2;
    }
}

include "edge-rules.vcl";

sub edge_site {
    # The relay's own names: only these are redirected to HTTPS on port 80.
    if (req.http.Host ~ "(?i)^contests\.example\.org(:80)?$") {
        set req.http.X-Edge-Own-Name = "1";
    }
    # certbot's --webroot folder (certbot certonly --webroot -w THIS -d NAME).
    set req.http.X-Edge-Acme-Dir = "/var/lib/quorvel-edge/acme";
}

# The relay's own limit (--rate 10 --burst 30): a bucket of burst + 1 refilled at the rate,
# per client address (an IPv6 client by its /64).
sub edge_client_limit {
    if (vsthrottle.is_denied("client:" + req.http.X-Edge-Client, 31, 3100ms)) {
        set req.http.X-Edge-Over = "1";
    }
}
