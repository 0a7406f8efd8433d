#!/usr/bin/env bash
# Builds android/app/libs/libbox.aar, sing-box's library for Android, from the sing-box
# repository at a pinned tag, with the gomobile fork that tag asks for and the NDK it pins, and
# checks that every 64-bit native library in it is aligned for 16 KB memory pages.
#
# Needs, on the building machine: git, Go (1.23 or later), OpenJDK 17 (java on PATH or JAVA_HOME),
# Node (the alignment check), unzip, and the Android SDK (ANDROID_HOME) with NDK r28
# (28.0.13004108, as sing-box pins it: `sdkmanager "ndk;28.0.13004108"`, or ANDROID_NDK_HOME set to
# an r28), plus network access to GitHub and the Go module proxy.
#
#   scripts/build-libbox.sh            # builds the pinned version
#   SING_BOX_WORK=/tmp/sb scripts/build-libbox.sh   # keeps the checkout there for reuse
set -euo pipefail

# The tunnel documents use members that sing-box accepts up to the 1.12 line only.
SING_BOX_VERSION="v1.12.24"
# The NDK sing-box v1.12.24 builds with (cmd/internal/build_shared/sdk.go); android/app's
# ndkVersion is the same.
NDK_VERSION="28.0.13004108"

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/android/app/libs/libbox.aar"

# A folder of our own for the checkout (unless SING_BOX_WORK keeps one) and the unpacked AAR;
# removed however the script ends.
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
work="${SING_BOX_WORK:-$scratch}"
src="$work/sing-box"

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "build-libbox: $1 is needed ($2)" >&2; exit 1; }
}
need git "to fetch sing-box"
need go "Go 1.23 or later, https://go.dev/dl/"
need node "Node, for the 16 KB alignment check"
need unzip "to read the built AAR"
java_bin="${JAVA_HOME:+$JAVA_HOME/bin/}java"
"$java_bin" --version 2>/dev/null | grep -q "openjdk 17" || {
  echo "build-libbox: OpenJDK 17 is needed (sing-box's build checks for it); set JAVA_HOME" >&2
  exit 1
}
if [ -z "${ANDROID_HOME:-}" ] || [ ! -d "$ANDROID_HOME" ]; then
  echo "build-libbox: set ANDROID_HOME to the Android SDK (with NDK $NDK_VERSION installed)" >&2
  exit 1
fi

# NDK r28, the one sing-box pins: its own build takes $ANDROID_HOME/ndk/$NDK_VERSION first, then
# ANDROID_NDK_HOME, then any other NDK with only a warning; this script accepts r28 only.
ndk_revision() {
  sed -n 's/^Pkg\.Revision *= *//p' "$1/source.properties" 2>/dev/null
}
if [ -f "$ANDROID_HOME/ndk/$NDK_VERSION/source.properties" ]; then
  ndk="$ANDROID_HOME/ndk/$NDK_VERSION"
elif [ -n "${ANDROID_NDK_HOME:-}" ] && ndk_revision "$ANDROID_NDK_HOME" | grep -q '^28\.'; then
  ndk="$ANDROID_NDK_HOME" # the fixed folder is missing, so sing-box's build takes this one too
  export ANDROID_NDK_HOME
else
  echo "build-libbox: NDK r28 ($NDK_VERSION) is needed: sdkmanager \"ndk;$NDK_VERSION\"," >&2
  echo "  or ANDROID_NDK_HOME set to an r28 (found: ${ANDROID_NDK_HOME:-none})" >&2
  exit 1
fi
objdump="$( (ls "$ndk"/toolchains/llvm/prebuilt/*/bin/llvm-objdump 2>/dev/null || true) | head -n 1)"
[ -x "$objdump" ] || { echo "build-libbox: no llvm-objdump in $ndk" >&2; exit 1; }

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

# Every native library of the AAR, read by the NDK's llvm-objdump; the AAR is kept only when each
# 64-bit one has its LOAD segments aligned to 2**14 (Google Play's rule for Android 15 targets).
unpacked="$scratch/aar"
mkdir -p "$unpacked"
unzip -q -o libbox.aar 'jni/*' -d "$unpacked" || { echo "build-libbox: libbox.aar holds no native library" >&2; exit 1; }
reports=()
while IFS= read -r -d '' library; do
  "$objdump" -p "$unpacked/$library" > "$unpacked/$library.objdump"
  reports+=("$library.objdump")
done < <(cd "$unpacked" && find jni -name '*.so' -print0 | sort -z)
(cd "$unpacked" && node "$root/scripts/elfAlignment.js" ${reports[@]+"${reports[@]}"})

mkdir -p "$(dirname "$out")"
cp libbox.aar "$out"
echo "build-libbox: $out (sing-box $SING_BOX_VERSION, gomobile $gomobile_version, NDK $(ndk_revision "$ndk"))"
