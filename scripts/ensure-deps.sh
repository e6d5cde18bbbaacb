#!/usr/bin/env bash
# Installs the locked dependencies when node_modules is missing or older than the lock file.
# npm checks each package's `engines` against the Node.js that runs npm itself, so the install
# runs under the project's Node.js (package.json's `node` dev dependency): on a fresh clone whose
# PATH has another Node.js, `npm exec` fetches that same version from the registry for it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  want=$(node -p "require('./package.json').devDependencies.node")
  echo "Installing dependencies (npm ci, Node.js $want)..."
  if [ "$(node --version)" = "v$want" ]; then
    npm ci --no-audit --no-fund
  else
    npm exec --yes --package="node@$want" -- npm ci --no-audit --no-fund
  fi
fi
