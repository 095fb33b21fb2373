#!/bin/sh
# Draws the Android launcher icons and splash screens from our logo (public/assets/images/Prancheta_36.png)
# at every screen density. The results are committed; run this again only when the logo changes.
# Needs ImageMagick (Debian: apt-get install -y imagemagick).
set -eu
cd "$(dirname "$0")/../.."
IM=$(command -v magick || true)
[ -n "$IM" ] || IM=/usr/bin/convert-im6.q16
"$IM" -version >/dev/null 2>&1 || { echo "ImageMagick is missing: apt-get install -y imagemagick" >&2; exit 1; }

LOGO=public/assets/images/Prancheta_36.png
RES=android/app/src/main/res
LIGHT='#ffffff' # the theme's primary background, light and dark
DARK='#14181b'
MIDDLE='#9c62a7' # the logo's colour in its centre, behind the adaptive icon

for pair in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  d=${pair%%:*}
  s=${pair#*:}
  px() { awk "BEGIN { printf \"%d\", $1 * $s }"; }
  dir="$RES/mipmap-$d"
  mkdir -p "$dir"
  # Legacy icon: the logo as it is; round icon: the disc inside its rounded square.
  "$IM" "$LOGO" -filter Lanczos -resize "$(px 48)x$(px 48)" "PNG32:$dir/ic_launcher.png"
  "$IM" "$LOGO" \( -size 512x512 xc:none -fill white -draw 'circle 256,256 256,18' \) \
    -compose DstIn -composite -filter Lanczos -resize "$(px 48)x$(px 48)" "PNG32:$dir/ic_launcher_round.png"
  # Adaptive foreground: the logo's middle fills the 72 dp that every mask shows, inside the 108 dp layer.
  "$IM" "$LOGO" -crop 400x400+56+56 +repage -background "$MIDDLE" -flatten -filter Lanczos \
    -resize "$(px 72)x$(px 72)" -background none -gravity center -extent "$(px 108)x$(px 108)" \
    "PNG32:$dir/ic_launcher_foreground.png"
done

# Splash: the logo, 128 dp wide, in the middle of the theme's background.
for orient in port land; do
  for pair in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
    d=${pair%%:*}
    size=${pair#*:}
    w=${size%x*}
    h=${size#*x}
    [ "$orient" = land ] && { t=$w; w=$h; h=$t; }
    case $d in mdpi) s=1 ;; hdpi) s=1.5 ;; xhdpi) s=2 ;; xxhdpi) s=3 ;; xxxhdpi) s=4 ;; esac
    logo=$(awk "BEGIN { printf \"%d\", 128 * $s }")
    for mode in light dark; do
      if [ "$mode" = light ]; then bg=$LIGHT; dir="$RES/drawable-$orient-$d"; else bg=$DARK; dir="$RES/drawable-$orient-night-$d"; fi
      mkdir -p "$dir"
      "$IM" -size "${w}x${h}" "xc:$bg" \( "$LOGO" -filter Lanczos -resize "${logo}x${logo}" \) \
        -gravity center -composite "PNG24:$dir/splash.png"
    done
  done
done
for mode in light dark; do
  if [ "$mode" = light ]; then bg=$LIGHT; dir="$RES/drawable"; else bg=$DARK; dir="$RES/drawable-night"; fi
  mkdir -p "$dir"
  "$IM" -size 480x320 "xc:$bg" \( "$LOGO" -filter Lanczos -resize 128x128 \) -gravity center -composite \
    "PNG24:$dir/splash.png"
done
