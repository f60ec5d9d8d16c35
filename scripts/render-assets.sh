#!/usr/bin/env bash
# Renders the hand-drawn SVG pictures in assets-src/ to PNG files.
#
# Each SVG declares its display size (width/height in CSS pixels); the PNG is
# rendered at 2x that size for crisp phone screens. The app icon (icon.svg) is
# rendered to fixed sizes instead.
#
# Needs rsvg-convert (renders), optipng (shrinks the PNGs losslessly), cwebp (the splash) and the
# DejaVu fonts (banner text). On Debian/Ubuntu install them with:
#   apt-get update && apt-get install -y librsvg2-bin optipng webp fonts-dejavu-core
#
# Usage (from anywhere):  bash scripts/render-assets.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SRC="$ROOT/assets-src"
OUT="$ROOT/src/assets"

for tool in rsvg-convert optipng cwebp; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "$tool not found. Install the tools with:" >&2
    echo "  apt-get update && apt-get install -y librsvg2-bin optipng webp fonts-dejavu-core" >&2
    exit 1
  fi
done

shrink() {
  optipng -quiet -o5 -strip all "$1"
}

mkdir -p "$OUT"

for svg in "$SRC"/*.svg; do
  name="$(basename "$svg" .svg)"
  if [ "$name" = "icon" ]; then
    continue
  fi
  rsvg-convert --zoom=2 --format=png --output="$OUT/$name.png" "$svg"
  shrink "$OUT/$name.png"
  echo "rendered src/assets/$name.png"
done

# The splash logo is the first thing a phone downloads: WebP at its displayed size and at 2x
# (the PNG stays as the fallback).
cwebp -quiet -q 70 -alpha_q 80 -m 6 "$OUT/logo.png" -o "$OUT/logo.webp"
cwebp -quiet -q 80 -alpha_q 90 -m 6 -resize 200 230 "$OUT/logo.png" -o "$OUT/logo_1x.webp"
echo "rendered src/assets/logo.webp, logo_1x.webp"

# App icon and favicon come from the same picture.
rsvg-convert --width=192 --height=192 --format=png --output="$ROOT/public/icon-192.png" "$SRC/icon.svg"
shrink "$ROOT/public/icon-192.png"
echo "rendered public/icon-192.png"
rsvg-convert --width=512 --height=512 --format=png --output="$ROOT/public/icon-512.png" "$SRC/icon.svg"
shrink "$ROOT/public/icon-512.png"
echo "rendered public/icon-512.png"
rsvg-convert --width=64 --height=64 --format=png --output="$ROOT/public/favicon.png" "$SRC/icon.svg"
shrink "$ROOT/public/favicon.png"
echo "rendered public/favicon.png"
