#!/usr/bin/env bash
# Makes the phone projects' launcher icons and native splash from our own drawings:
# assets-src/icon.svg (the emblem on navy) and assets-src/logo.svg (the splash logo on the
# splash screen's colour). Renders the sources with rsvg-convert, then lets the Capacitor
# asset generator cut every size Android and iOS ask for. Nothing is downloaded but the
# generator itself (npm registry); run it again whenever one of the two drawings changes.
#
# Needs rsvg-convert and optipng:  apt-get update && apt-get install -y librsvg2-bin optipng
# Usage (from anywhere):  bash scripts/native-assets.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SRC="$ROOT/assets-src"
ICON_BG='#445D93'
SPLASH_BG='#ABDCE3'

for tool in rsvg-convert optipng; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "$tool not found. Install the tools with:" >&2
    echo "  apt-get update && apt-get install -y librsvg2-bin optipng" >&2
    exit 1
  fi
done

# The generator takes its input folder relative to the project.
WORK_REL="node_modules/.cache/native-assets"
WORK="$ROOT/$WORK_REL"
rm -rf "$WORK"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$WORK/assets"

# iOS rounds the corners itself: the square goes edge to edge.
sed 's/ rx="112"//' "$SRC/icon.svg" >"$WORK/icon-only.svg"
# Android's adaptive icon: the emblem alone, small enough for the round and squircle masks.
sed -e '/<rect width="512" height="512"/d' \
  -e 's/translate(256 256) scale(2.4)/translate(256 256) scale(2.1)/' \
  "$SRC/icon.svg" >"$WORK/icon-foreground.svg"
cat >"$WORK/icon-background.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="$ICON_BG"/></svg>
SVG
# The logo in the middle, about as large as the web splash draws it on a phone.
cp "$SRC/logo.svg" "$WORK/logo.svg"
cat >"$WORK/splash.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="2732" height="2732">
  <rect width="2732" height="2732" fill="$SPLASH_BG"/>
  <image xlink:href="logo.svg" x="1066" y="1021" width="600" height="690"/>
</svg>
SVG

for name in icon-only icon-foreground icon-background; do
  rsvg-convert --width=1024 --height=1024 --format=png --output="$WORK/assets/$name.png" "$WORK/$name.svg"
done
rsvg-convert --width=2732 --height=2732 --format=png --output="$WORK/assets/splash.png" "$WORK/splash.svg"

cd "$ROOT"
npx -y --loglevel=error @capacitor/assets@4.0.0 generate --android --ios \
  --assetPath "$WORK_REL/assets" \
  --iconBackgroundColor "$ICON_BG" \
  --splashBackgroundColor "$SPLASH_BG"

# Lossless, and about a third smaller in the repository. The iOS app icon stays as made: the
# store wants it without any alpha or palette tricks.
find android/app/src/main/res ios/App/App/Assets.xcassets -name '*.png' \
  -not -path '*AppIcon.appiconset*' -print0 |
  xargs -0 -n 1 -P 4 optipng -quiet -o2 -strip all
