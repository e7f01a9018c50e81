#!/bin/sh
# Launch script of the sample PelkNode runtime (macOS and Linux).
# exec replaces this shell, so the launcher's child pid is the runtime's own pid.
DIR=$(cd "$(dirname "$0")" && pwd)
NODE="$DIR/system/bin/node/node"
if [ ! -x "$NODE" ]; then
  NODE=node
fi
exec "$NODE" "$DIR/server.mjs"
