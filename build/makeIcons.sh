#!/usr/bin/env bash
# Draws the application's icons (the square "U" mark of public/assets/img/logo-black-small.png,
# redrawn large) into public/icons/ and public/favicon.ico. Needs ImageMagick
# (`apt-get install imagemagick`). The PNGs are committed: run it only when the mark changes.
set -euo pipefail
cd "$(dirname "$0")/../public"
DARK='#171b23'
S=1024
# The mark in a square of side 1024: rounded corners, a white "U" open at the top.
mark() { # $1: background drawing (rounded or full)
  convert -size ${S}x${S} xc:none -fill "$DARK" -draw "$1" \
    -fill white -draw 'rectangle 270,270 754,754' \
    -fill "$DARK" -draw 'rectangle 404,270 619,618' "$2"
}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mark 'roundrectangle 0,0 1023,1023 154,154' "$tmp/rounded.png"
mark 'rectangle 0,0 1023,1023' "$tmp/full.png"
for size in 192 512; do
  convert "$tmp/rounded.png" -filter Lanczos -resize ${size}x${size} -strip "icons/icon-$size.png"
done
# Maskable: the full square; the "U" stays well inside the safe circle (80 % of the side).
convert "$tmp/full.png" -filter Lanczos -resize 512x512 -strip icons/icon-maskable-512.png
# iOS rounds the corners itself.
convert "$tmp/full.png" -filter Lanczos -resize 180x180 -strip icons/apple-touch-icon-180.png
convert "$tmp/rounded.png" -filter Lanczos -define icon:auto-resize=48,32,16 favicon.ico
