# syntax=docker/dockerfile:1
# The embedded server in a container: the built app, the server and its
# production packages, run as an unprivileged user with its data on a volume.
#   docker build -t vantrel .
#   docker run -p 8080:8080 -v vantrel-data:/data vantrel
# compose.yaml puts a TLS-terminating proxy in front of it.

ARG NODE_VERSION=22

# ---- build: install everything, build the app, then drop the development packages
FROM node:${NODE_VERSION}-bookworm AS build
WORKDIR /app
# better-sqlite3 compiles from source when no prebuilt binary fits this platform.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm prune --omit=dev

# ---- runtime: only what the server needs
FROM node:${NODE_VERSION}-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    DIST_DIR=/app/dist
WORKDIR /app
COPY --from=build /app/package.json /app/package-lock.json /app/tsconfig.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/server ./server
COPY --from=build /app/src ./src
# The data and backup folders belong to the unprivileged user the server runs as, and to
# nobody else (a new volume takes their owner and mode); the code does not. The server
# itself makes every file it writes there 600, whatever the container's umask.
RUN mkdir -p /data /backups && chown node:node /data /backups && chmod 700 /data /backups
VOLUME ["/data"]
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is process 1, so SIGTERM from `docker stop` reaches the server's clean shutdown.
CMD ["node", "--import", "tsx", "server/server.ts"]
