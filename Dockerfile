# The built app and server on Node 24, run as an unprivileged user.
#   podman build -t zelvan .        (or docker build)
#   podman run -p 8080:8080 -v zelvan-data:/var/lib/zelvan zelvan
# NODE_IMAGE may name a mirror of the same image.
ARG NODE_IMAGE=docker.io/library/node:24-bookworm-slim

# 1. Build: every dependency (better-sqlite3 compiles here), the demo city, the app and the server.
FROM ${NODE_IMAGE} AS build
RUN if ! command -v g++ >/dev/null || ! command -v make >/dev/null || ! command -v python3 >/dev/null; then \
      apt-get update && apt-get install -y --no-install-recommends g++ make python3 && rm -rf /var/lib/apt/lists/*; \
    fi
# better-sqlite3 is compiled here rather than fetched as a prebuilt binary, against the headers
# the base image's Node ships in /usr/local/include/node: node-gyp downloads nothing, so the
# build works without the internet (behind a registry mirror alone). .prebuild-installrc says compile.
ENV npm_config_nodedir=/usr/local
WORKDIR /build
COPY package.json package-lock.json .npmrc .prebuild-installrc ./
COPY wire/package.json wire/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN test -f /usr/local/include/node/common.gypi || { echo "the base image lacks Node's headers in /usr/local/include/node" >&2; exit 1; }
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run demo -w server && npm run build

# 2. The server's production dependencies only, compiled for the same Node.
FROM build AS server-modules
WORKDIR /modules
RUN cp /build/package.json /build/package-lock.json /build/.npmrc /build/.prebuild-installrc ./ \
 && for workspace in wire server app e2e; do mkdir "$workspace" && cp "/build/$workspace/package.json" "$workspace/"; done \
 && npm ci --omit=dev --workspace server --include-workspace-root=false --no-audit --no-fund --ignore-scripts=false

# 3. Runtime: node, the built server, the built app and the demo city's files; nothing else.
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/zelvan
WORKDIR /srv/zelvan
COPY --from=server-modules /modules/node_modules node_modules
COPY --from=build /build/package.json ./
# The records shared by app and server, a workspace the server's node_modules link to.
COPY --from=build /build/wire wire
COPY --from=build /build/server/package.json server/
COPY --from=build /build/server/dist server/dist
COPY --from=build /build/app/dist/browser app/dist/browser
COPY --from=build /build/data/demo/gtfs data/demo/gtfs
COPY --from=build /build/data/demo/network data/demo/network
# The code stays root's and read-only to the server; only its data folder is writable.
RUN mkdir -p /var/lib/zelvan && chown 65532:65532 /var/lib/zelvan
USER 65532:65532
VOLUME /var/lib/zelvan
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=60s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# SIGTERM reaches node directly (no shell in between) and stops it cleanly.
STOPSIGNAL SIGTERM
# A smaller heap for the same answers (the collector runs sooner), and two malloc arenas instead
# of one per thread: together about 50 MiB less resident memory on a large city's feed.
ENV MALLOC_ARENA_MAX=2
CMD ["node", "--optimize-for-size", "server/dist/main.js"]
