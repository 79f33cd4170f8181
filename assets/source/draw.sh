#!/bin/sh
# Renders the app's images from the SVG sources beside this script (ImageMagick).
set -e
cd "$(dirname "$0")"
out=..
render() { convert -background none -density "$3" "$1" -resize "$2" -strip "PNG32:$4"; }
render logo.svg 120x120 288 "$out/trim_logo.png"
render star.svg 225x225 288 "$out/star.png"
# iOS refuses an app icon with an alpha channel.
convert -density 96 icon.svg -resize 1024x1024 -strip -alpha off "PNG24:$out/icon.png"
render adaptive-icon.svg 1024x1024 96 "$out/adaptive-icon.png"
render logo.svg 512x512 1200 "$out/splash-icon.png"
render logo.svg 48x48 144 "$out/favicon.png"
mkdir -p ../../public/icons
render icon.svg 192x192 96 ../../public/icons/icon-192.png
render icon.svg 512x512 96 ../../public/icons/icon-512.png
render_opaque() { convert -density 96 "$1" -resize "$2" -strip -alpha off "PNG24:$3"; }
render_opaque maskable-icon.svg 192x192 ../../public/icons/icon-maskable-192.png
render_opaque maskable-icon.svg 512x512 ../../public/icons/icon-maskable-512.png
