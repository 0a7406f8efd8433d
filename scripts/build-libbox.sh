#!/usr/bin/env bash
# Builds android/app/libs/libbox.aar, sing-box's library for Android, from the sing-box
# repository at a pinned tag, with the gomobile fork that tag asks for.
#
# Needs, on the building machine: git, Go (1.23 or later), OpenJDK 17 (java on PATH or JAVA_HOME),
# and the Android SDK with the NDK (ANDROID_HOME; the NDK under $ANDROID_HOME/ndk/ or given by
# ANDROID_NDK_HOME), plus network access to GitHub and the Go module proxy.
#
#   scripts/build-libbox.sh            # builds the pinned version
#   SING_BOX_WORK=/tmp/sb scripts/build-libbox.sh   # keeps the checkout there for reuse
set -euo pipefail

# The tunnel documents use members that sing-box accepts up to the 1.12 line only.
SING_BOX_VERSION="v1.12.24"

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/android/app/libs/libbox.aar"
work="${SING_BOX_WORK:-$(mktemp -d)}"
src="$work/sing-box"

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "build-libbox: $1 is needed ($2)" >&2; exit 1; }
}
need git "to fetch sing-box"
need go "Go 1.23 or later, https://go.dev/dl/"
java_bin="${JAVA_HOME:+$JAVA_HOME/bin/}java"
"$java_bin" --version 2>/dev/null | grep -q "openjdk 17" || {
  echo "build-libbox: OpenJDK 17 is needed (sing-box's build checks for it); set JAVA_HOME" >&2
  exit 1
}
if [ -z "${ANDROID_HOME:-}" ] || [ ! -d "$ANDROID_HOME" ]; then
  echo "build-libbox: set ANDROID_HOME to the Android SDK (with the NDK installed)" >&2
  exit 1
fi

if [ -d "$src/.git" ]; then
  git -C "$src" fetch --depth 1 origin tag "$SING_BOX_VERSION"
  git -C "$src" checkout -q "$SING_BOX_VERSION"
else
  git clone -q --depth 1 --branch "$SING_BOX_VERSION" https://github.com/SagerNet/sing-box.git "$src"
fi
cd "$src"

# The gomobile fork at the version this sing-box release pins in its go.mod.
gomobile_version="$(go list -m -f '{{.Version}}' github.com/sagernet/gomobile)"
go install "github.com/sagernet/gomobile/cmd/gomobile@$gomobile_version"
go install "github.com/sagernet/gomobile/cmd/gobind@$gomobile_version"
export PATH="$(go env GOPATH)/bin:$PATH"

# sing-box's own Android build (the same as its `make lib_android`): gomobile bind of
# ./experimental/libbox into libbox.aar, Java package io.nekohasekai.libbox.
go run ./cmd/internal/build_libbox -target android

mkdir -p "$(dirname "$out")"
cp libbox.aar "$out"
echo "build-libbox: $out (sing-box $SING_BOX_VERSION, gomobile $gomobile_version)"
