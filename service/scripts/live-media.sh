#!/usr/bin/env bash
# Makes the demo live channel and the live covers from the demo lessons, with Debian's ffmpeg:
#   service/media/live/demo/   a ~24 s loop of 2 s H.264/AAC segments and its VOD playlist
#   service/media/live/covers/ one picture per lesson
# Run it again whenever the lessons in service/media/videos change; it replaces both folders.
set -euo pipefail
cd "$(dirname "$0")/.."

videos=media/videos
out=media/live
loop_seconds=${LOOP_SECONDS:-24}
segment_seconds=2
fps=25

command -v ffmpeg >/dev/null && command -v ffprobe >/dev/null || {
  echo "live-media: ffmpeg and ffprobe are needed (apt-get install ffmpeg)" >&2
  exit 1
}

# The first lesson of six courses by default; LIVE_LESSONS names others (clip names without extension).
lessons=()
for name in ${LIVE_LESSONS:-c1-1 c2-1 c3-1 c4-1 c5-1 c6-1}; do
  file=$(find "$videos" -maxdepth 1 -regextype posix-extended -regex ".*/$name\.(webm|mp4|mkv|mov)" | head -n 1)
  [ -n "$file" ] || { echo "live-media: no lesson $name in $videos" >&2; exit 1; }
  lessons+=("$file")
done

# Whole segments per lesson, so that every clip starts on a segment boundary.
segments_total=$((loop_seconds / segment_seconds))
[ "${#lessons[@]}" -le "$segments_total" ] || lessons=("${lessons[@]:0:$segments_total}")
count=${#lessons[@]}

duration_of() { ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$1"; }
has_audio() { [ -n "$(ffprobe -v error -select_streams a -show_entries stream=index -of csv=p=0 "$1")" ]; }

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$tmp/demo" "$tmp/covers"

inputs=()
filters=""
joined=""
for i in "${!lessons[@]}"; do
  file=${lessons[$i]}
  # The first clips take the remainder, so that the clips fill the loop exactly.
  segs=$((segments_total / count + (i < segments_total % count ? 1 : 0)))
  clip=$((segs * segment_seconds))
  length=$(duration_of "$file")
  # From a fifth of the way in (past any title card), or as late as the lesson allows.
  start=$(awk -v d="$length" -v c="$clip" 'BEGIN { s = d / 5; if (s + c > d) s = d - c; if (s < 0) s = 0; printf "%.3f", s }')
  inputs+=(-ss "$start" -t "$clip" -i "$file")
  filters+="[$i:v]fps=$fps,scale=320:180:flags=lanczos,setsar=1,format=yuv420p,trim=duration=$clip,setpts=PTS-STARTPTS[v$i];"
  if has_audio "$file"; then
    filters+="[$i:a]aresample=44100,aformat=channel_layouts=mono,atrim=duration=$clip,apad=whole_dur=$clip,asetpts=PTS-STARTPTS[a$i];"
  else
    filters+="anullsrc=r=44100:cl=mono,atrim=duration=$clip[a$i];"
  fi
  joined+="[v$i][a$i]"

  n=$((i + 1))
  ffmpeg -nostdin -hide_banner -loglevel error -ss "$(awk -v d="$length" 'BEGIN { printf "%.3f", d * 0.4 }')" \
    -i "$file" -frames:v 1 -vf scale=480:270:flags=lanczos -q:v 7 "$tmp/covers/cover-$n.jpg"
done
filters+="${joined}concat=n=$count:v=1:a=1[v][a]"

ffmpeg -nostdin -hide_banner -loglevel error "${inputs[@]}" -filter_complex "$filters" -map '[v]' -map '[a]' \
  -c:v libx264 -preset slow -profile:v main -threads 1 -b:v 90k -maxrate 120k -bufsize 240k \
  -g $((fps * segment_seconds)) -keyint_min $((fps * segment_seconds)) -sc_threshold 0 \
  -c:a aac -b:a 32k -ar 44100 -ac 1 \
  -fflags +bitexact -flags +bitexact \
  -f hls -hls_time $segment_seconds -hls_playlist_type vod -hls_segment_filename "$tmp/demo/seg-%02d.ts" \
  "$tmp/demo/index.m3u8"

rm -rf "$out/demo" "$out/covers"
mkdir -p "$out"
mv "$tmp/demo" "$tmp/covers" "$out/"
echo "live-media: $(ls "$out/demo" | grep -c '\.ts$') segments from $count lessons, $(du -sk "$out" | cut -f1) KB in $out"
