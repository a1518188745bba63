#!/usr/bin/env bash
# Makes the committed H.264 fixtures of the device pane's video layers under
# test-support/fixtures/device-video/ with Debian's x264 (installed when
# missing). Tests and benchmarks read the files; they need neither tool.
#   device-320x640.h264        2 s at 30 fps, an IDR every 30 frames, Baseline
#   device-640x320.h264        the same turned on its side (a rotated emulator)
#   device-1080x1920-idr.h264  one IDR; coded as 1088 wide, its SPS crops 8 columns
#   device-1080x1920.h264      4 s at 30 fps for the benchmarks, High profile
# Every picture is one flat colour with its frame number drawn along the top
# (scripts/device-fixture-frames.mjs).
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v x264 >/dev/null; then
  apt-get install -y --no-install-recommends x264
fi
out=test-support/fixtures/device-video
mkdir -p "$out"
frames() { node scripts/device-fixture-frames.mjs "$@"; }
common=(--demuxer y4m --tune zerolatency --bframes 0 --no-scenecut --threads 1 --quiet)
frames 320 640 30 60 | x264 - "${common[@]}" --profile baseline --keyint 30 --min-keyint 30 --bitrate 400 -o "$out/device-320x640.h264"
frames 640 320 30 60 | x264 - "${common[@]}" --profile baseline --keyint 30 --min-keyint 30 --bitrate 400 -o "$out/device-640x320.h264"
frames 1080 1920 30 1 | x264 - "${common[@]}" --profile high --keyint 30 --min-keyint 30 --bitrate 4000 -o "$out/device-1080x1920-idr.h264"
frames 1080 1920 30 120 | x264 - "${common[@]}" --profile high --keyint 30 --min-keyint 30 --bitrate 4000 --vbv-maxrate 4000 --vbv-bufsize 400 -o "$out/device-1080x1920.h264"
ls -l "$out"
