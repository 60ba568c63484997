#!/bin/sh
# Regenerates the demo videos in this folder (run once by hand; the server
# itself never needs ffmpeg). The demo pictures are SVG drawn from the seed by
# `npx tsx server/demo/make-art.ts`.
set -e
cd "$(dirname "$0")"
for n in 1 2 3; do
  ffmpeg -loglevel error -y -f lavfi -i "testsrc=size=320x180:rate=15:duration=3" \
    -vf "hue=h=$((n*90))" -c:v libx264 -preset veryslow -crf 36 -pix_fmt yuv420p -movflags +faststart -an "demo-video-$n.mp4"
done
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=15:duration=3" -c:v libvpx -b:v 120k -an demo-video-4.webm
