#!/bin/sh
# Writes WebP copies of the drawings the first screen shows large, at the size they are shown on a phone
# (two device pixels a point), beside their PNGs: a fraction of the bytes. Chromium encodes them.
#   sh art/webp.sh
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../public/static/images"
browser=${CHROMIUM_PATH:-chromium}
# drawing  width  height  quality
for line in "user/my_topbg 750 160 0.8"; do
  set -- $line
  "$browser" --headless --no-sandbox --disable-gpu --allow-file-access-from-files --virtual-time-budget=5000 \
    --dump-dom "file://$here/webp.html?src=file://$here/$1.svg&w=$2&h=$3&q=$4" 2>/dev/null |
    sed -n 's/.*<pre id="out">data:image\/webp;base64,\([^<]*\)<\/pre>.*/\1/p' | base64 -d >"$out/$1.webp"
  echo "$1.svg -> public/static/images/$1.webp ($2x$3, $(wc -c <"$out/$1.webp") bytes)"
done
