#!/bin/sh
# Renders every drawing under art/ to app/public/static/images/ at the size its SVG declares.
# Chromium draws the SVG (gradients, CJK text); set CHROMIUM_PATH when it is not on PATH.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../public/static/images"
browser=${CHROMIUM_PATH:-chromium}
find "$here" -name '*.svg' | while read -r svg; do
  rel=${svg#"$here"/}
  png="$out/${rel%.svg}.png"
  mkdir -p "$(dirname "$png")"
  width=$(sed -n 's/.*<svg[^>]* width="\([0-9]*\)".*/\1/p' "$svg" | head -n 1)
  height=$(sed -n 's/.*<svg[^>]* height="\([0-9]*\)".*/\1/p' "$svg" | head -n 1)
  "$browser" --headless --no-sandbox --disable-gpu --hide-scrollbars --force-device-scale-factor=1 \
    --default-background-color=00000000 --window-size="$width,$height" --screenshot="$png" "file://$svg" \
    >/dev/null 2>&1
  echo "$rel -> ${png#"$here"/../} (${width}x$height)"
done
