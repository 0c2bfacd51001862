#!/usr/bin/env bash
# Deploys a fresh clone the way a server is set up and checks that it answers:
#   npm ci && npm run build && npm prune --omit=dev && npm run serve
# on free loopback ports with a new data folder, then through the web host: the page, a demo
# user's sign-in on /api, a candidate page (with the search threads' connections open) and a
# socket.io polling handshake; stops it and removes the folder (KEEP=1 keeps it).
#
# Usage: bash scripts/check-deploy.sh [commit]   (default HEAD: what is committed, not the work tree)
set -euo pipefail

SRC=$(git -C "$(dirname "$0")/.." rev-parse --show-toplevel)
REV=$(git -C "$SRC" rev-parse --verify "${1:-HEAD}^{commit}")
WORK=$(mktemp -d "${TMPDIR:-/tmp}/ruvi-deploy-XXXXXX")
APP=$WORK/app
DATA=$WORK/data
LOG=$WORK/serve.log
WORKERS=2
GROUP=
started=$SECONDS

stop_group() {
  [ -n "$GROUP" ] || return 0
  kill -TERM -- "-$GROUP" 2>/dev/null || true
  for _ in $(seq 1 50); do
    kill -0 -- "-$GROUP" 2>/dev/null || break
    sleep 0.2
  done
  kill -KILL -- "-$GROUP" 2>/dev/null || true
  GROUP=
}

cleanup() {
  stop_group
  if [ "${KEEP:-}" = 1 ]; then echo "kept $WORK"; else rm -rf "$WORK"; fi
}
trap cleanup EXIT

step() { echo "== $1 ($((SECONDS - started)) s)"; }
fail() {
  echo "FAIL: $*" >&2
  if [ -f "$LOG" ]; then
    echo "--- output of npm run serve:" >&2
    cat "$LOG" >&2
  fi
  exit 1
}

step "clone ${REV:0:12}"
git clone -q "$SRC" "$APP"
git -C "$APP" checkout -q --detach "$REV"
cd "$APP"

step "npm ci"
npm ci --no-audit --no-fund --loglevel=error
step "npm run build"
npm run build > "$WORK/build.log" 2>&1 || {
  cat "$WORK/build.log" >&2
  fail "npm run build"
}
test -f dist/index.html || fail "no dist/index.html after the build"
test -f dist-server/start.js || fail "no dist-server/start.js after the build"
step "npm prune --omit=dev"
npm prune --omit=dev --no-audit --no-fund --loglevel=error
# what only building needs must be gone, or the check proves nothing
for dev in tsx vite esbuild typescript vitest; do
  [ ! -e "node_modules/$dev" ] || fail "$dev is still installed after pruning"
done

# both held open at once, so the two differ
read -r PORT WEB_PORT < <(node -e '
  const net = require("node:net");
  const a = net.createServer().listen(0, "127.0.0.1", () => {
    const b = net.createServer().listen(0, "127.0.0.1", () => {
      console.log(a.address().port, b.address().port);
      a.close();
      b.close();
    });
  });')
BASE=http://127.0.0.1:$WEB_PORT

step "npm run serve (backend $PORT, web host $WEB_PORT)"
# the demo passwords are generated and printed: the check signs in with what a person would read
(
  unset DEMO_PASSWORD ADMIN_PASSWORD DATABASE_URL DIST_DIR
  export HOST=127.0.0.1 PORT WEB_HOST=127.0.0.1 WEB_PORT DATA_DIR="$DATA" APP_ORIGIN="$BASE" \
    DEMO_DATA=1 CANDIDATE_WORKERS=$WORKERS
  # a session of its own: stopping it ends npm and node together, and nothing else
  exec setsid npm run serve > "$LOG" 2>&1
) &
GROUP=$!

up=
for _ in $(seq 1 120); do
  if curl -fsS -o /dev/null "$BASE/" 2>/dev/null; then
    up=1
    break
  fi
  kill -0 "$GROUP" 2>/dev/null || fail "npm run serve exited"
  sleep 0.5
done
[ -n "$up" ] || fail "the web host did not answer at $BASE within 60 s"
step "up"

# plain node on the compiled host: no tsx, no Vite in the process tree
NODE_PID=$(ps -o pid=,args= --sid "$GROUP" | awk '$2 ~ /node$/ && /dist-server\/start\.js/ { print $1; exit }')
[ -n "$NODE_PID" ] || fail "no 'node dist-server/start.js' among: $(ps -o args= --sid "$GROUP" | tr '\n' ';')"
if ps -o args= --sid "$GROUP" | grep -Eq 'tsx|vite'; then fail "tsx or vite runs: $(ps -o args= --sid "$GROUP")"; fi

curl -sS -D "$WORK/page.headers" -o "$WORK/page.html" -w '%{http_code}' "$BASE/" > "$WORK/page.status"
[ "$(cat "$WORK/page.status")" = 200 ] || fail "GET / answered $(cat "$WORK/page.status")"
grep -q '<div id="root">' "$WORK/page.html" || fail "GET / is not the app's page"
grep -qi '^content-security-policy:' "$WORK/page.headers" || fail "GET / has no Content-Security-Policy"
echo "page: 200, the app's index.html with its policy"

USER_ID=$(sed -n 's/^  demo users   \([^,]*\),.*/\1/p' "$LOG")
PASSWORD=$(sed -n 's/^               password \([^ ]*\).*/\1/p' "$LOG")
[ -n "$USER_ID" ] && [ -n "$PASSWORD" ] || fail "no demo sign-in printed at start"
BODY=$(USER_ID=$USER_ID PASSWORD=$PASSWORD node -p \
  'JSON.stringify({ userId: process.env.USER_ID, password: process.env.PASSWORD })')
status=$(curl -sS -c "$WORK/cookies" -o "$WORK/login.json" -w '%{http_code}' \
  -H 'content-type: application/json' --data "$BODY" "$BASE/api/login")
[ "$status" = 200 ] || fail "sign-in as $USER_ID answered $status: $(cat "$WORK/login.json")"
grep -q '"success":true' "$WORK/login.json" || fail "sign-in as $USER_ID: $(cat "$WORK/login.json")"
echo "sign-in: $USER_ID, 200"

status=$(curl -sS -b "$WORK/cookies" -o "$WORK/profiles.json" -w '%{http_code}' \
  "$BASE/api/profiles?userId=$USER_ID&lat=-6.2&lon=106.8&radius=1000")
[ "$status" = 200 ] || fail "candidates answered $status: $(cat "$WORK/profiles.json")"
count=$(node -p 'const p = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8")); Array.isArray(p) ? p.length : -1' "$WORK/profiles.json")
[ "$count" -gt 0 ] || fail "candidates: not a list of people: $(head -c 300 "$WORK/profiles.json")"
echo "candidates: 200, $count people"

# the search falls back to the main thread when a thread fails, so only the open files tell
if [ -d "/proc/$NODE_PID/fd" ]; then
  opened=0
  for _ in $(seq 1 25); do
    opened=$(find "/proc/$NODE_PID/fd" -lname "$DATA/ruvi.sqlite" 2>/dev/null | wc -l)
    [ "$opened" -ge $((WORKERS + 1)) ] && break
    sleep 0.2
  done
  [ "$opened" -ge $((WORKERS + 1)) ] ||
    fail "the database is open $opened times: the $WORKERS candidate threads did not start"
  echo "candidate threads: $WORKERS, each with its connection"
fi

status=$(curl -sS -o "$WORK/handshake" -w '%{http_code}' "$BASE/socket.io/?EIO=4&transport=polling")
[ "$status" = 200 ] || fail "socket.io handshake answered $status"
grep -q '^0{"sid":"' "$WORK/handshake" || fail "socket.io handshake: $(head -c 200 "$WORK/handshake")"
echo "socket.io polling handshake: 200, $(head -c 40 "$WORK/handshake")…"

step "stop"
stop_group
echo "deploy check passed in $((SECONDS - started)) s"
