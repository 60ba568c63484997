#!/bin/sh
# Regenerates the demo pictures and videos in this folder (run once by hand;
# the server itself never needs ffmpeg). Requires ffmpeg with drawtext.
set -e
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
img() { # name size colour text fontsize
  ffmpeg -loglevel error -y -f lavfi -i "color=c=$3:s=$2" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$4':fontcolor=white:fontsize=$5:x=(w-text_w)/2:y=(h-text_h)/2" "$1"
}
C="#e4572e #17bebb #ffc914 #2e282a #76b041 #5b5f97 #ff6b6b #1b998b #3d5a80 #c44536 #8d6a9f #2a9d8f"
i=1; for c in $C; do img "demo-logo-$i.png" 160x160 "$c" "V$i" 64; i=$((i+1)); done
i=1; for c in "#e76f51" "#2a9d8f" "#e9c46a" "#264653" "#f4a261" "#6d597a" "#457b9d" "#b5838d"; do
  img "demo-icon-$i.png" 96x96 "$c" "$(echo ABCDEFGH | cut -c$i)" 48; i=$((i+1)); done
i=1; for c in "#264653" "#2a9d8f" "#e76f51" "#6d597a" "#457b9d" "#8a5a44"; do
  img "demo-cover-$i.jpg" 640x360 "$c" "Vellora cover $i" 40; i=$((i+1)); done
i=1; for c in "#355070" "#6d597a" "#b56576" "#e56b6f" "#eaac8b" "#588157" "#3a5a40" "#344e41"; do
  img "demo-pic-$i.jpg" 640x480 "$c" "Picture $i" 48; i=$((i+1)); done
i=1; for c in "#0081a7" "#00afb9" "#f07167" "#fed9b7" "#7f5539" "#9c6644"; do
  img "demo-thumb-$i.jpg" 240x180 "$c" "News $i" 32; i=$((i+1)); done
img demo-banner-1.jpg 750x300 "#c43333" "Vellora membership" 48
img demo-banner-2.jpg 750x300 "#1d3557" "About Vellora" 48
img demo-banner-3.jpg 750x300 "#2a9d8f" "Find local businesses" 44
img demo-license.jpg 480x640 "#6c757d" "Licence" 48
for n in 1 2 3; do
  ffmpeg -loglevel error -y -f lavfi -i "testsrc=size=320x180:rate=15:duration=3" \
    -vf "hue=h=$((n*90))" -c:v libx264 -preset veryslow -crf 36 -pix_fmt yuv420p -movflags +faststart -an "demo-video-$n.mp4"
done
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=15:duration=3" -c:v libvpx -b:v 120k -an demo-video-4.webm
