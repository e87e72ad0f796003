#!/usr/bin/env bash
# Remakes the fake-microphone recordings of the end-to-end tests (16 kHz, mono, 16-bit):
#   pull-then-shot.wav  1 s of silence, a spoken "pull", 1 s of silence, a 4 ms square impulse at 0.95
#   silence.wav         silence
# Needs espeak-ng and sox.
set -euo pipefail
cd "$(dirname "$0")/.."
out=e2e/fixtures
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
format=(-r 16000 -c 1 -b 16 -e signed-integer)

espeak-ng -w "$tmp/spoken.wav" "pull"
# Trim espeak's own leading and trailing silence so the call starts exactly after the 1 s lead.
sox "$tmp/spoken.wav" "${format[@]}" "$tmp/pull.wav" silence 1 0.005 0.2% reverse silence 1 0.005 0.2% reverse
sox -D "${format[@]}" -n "$tmp/lead.wav" trim 0 1.0
sox -D "${format[@]}" -n "$tmp/gap.wav" trim 0 1.0
# A square wave far below audible rates stays at its first level for the whole 4 ms.
sox -D "${format[@]}" -n "$tmp/impulse.wav" synth 0.004 square 1 vol 0.95
sox -D "${format[@]}" -n "$tmp/tail.wav" trim 0 0.5
sox "$tmp/lead.wav" "$tmp/pull.wav" "$tmp/gap.wav" "$tmp/impulse.wav" "$tmp/tail.wav" "$out/pull-then-shot.wav"
sox -D "${format[@]}" -n "$out/silence.wav" trim 0 3.0

for file in "$out/pull-then-shot.wav" "$out/silence.wav"; do
  echo "$file: $(soxi -D "$file") s"
done
echo "call length: $(soxi -D "$tmp/pull.wav") s"
