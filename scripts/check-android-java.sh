#!/usr/bin/env bash
# Compiles the app's own Android Java (android/app/src/main/java) against the real API of
# Capacitor and of the push plugin (their sources in node_modules, bodies left out), with
# stand-ins for the Android, AndroidX, Firebase and Cordova classes that only the Android SDK
# and Maven would give. A misspelt call, a wrong Capacitor signature or a missing resource fails;
# so does an Android API above minSdk (android/variables.gradle) used without a version guard (the
# stand-ins carry each API's level: ApiLevels.java). Then the native decisions that need no phone
# run against the fixture the web side and iOS share (scripts/android-java/tests).
set -euo pipefail
cd "$(dirname "$0")/.."

json_jar=/usr/share/java/com.android.json.jar
# The skeleton tool is written for Java 17 (pattern matching, switch expressions).
javac_ok() {
  command -v javac >/dev/null 2>&1 || return 1
  local major
  major=$(javac -version 2>&1 | sed -n 's/^javac \([0-9]*\).*/\1/p')
  [ "${major:-0}" -ge 17 ]
}
if ! javac_ok || [ ! -f "$json_jar" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "android java: installing Debian's JDK and org.json"
    apt-get update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless libandroid-json-java >/dev/null
  else
    echo "android java: SKIPPED (no javac 17+ or org.json here, and not root to install default-jdk-headless and libandroid-json-java)"
    exit 0
  fi
fi

here=scripts/android-java
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
app=android/app/src/main

# The API of Capacitor's core and of the push plugin, whose service ours extends.
java "$here/Skeleton.java" "$work/api" \
  node_modules/@capacitor/android/capacitor/src/main/java \
  node_modules/@capacitor/push-notifications/android/src/main/java

# The app's R class from its own resources, so that a resource name that does not exist fails.
mkdir -p "$work/r/fr/velmo/relais"
{
  echo 'package fr.velmo.relais;'
  echo 'public final class R {'
  echo '  public static final class string {'
  sed -n 's/.*<string name="\([A-Za-z0-9_]*\)".*/    public static final int \1 = 0;/p' "$app"/res/values/strings.xml
  echo '  }'
  echo '  public static final class drawable {'
  for f in "$app"/res/drawable*/*; do
    n=$(basename "$f"); n=${n%%.*}
    echo "    public static final int $n = 0;"
  done | sort -u
  echo '  }'
  echo '}'
} > "$work/r/fr/velmo/relais/R.java"

min_sdk=$(sed -n 's/^ *minSdkVersion *= *\([0-9][0-9]*\).*/\1/p' android/variables.gradle)
if [ -z "$min_sdk" ]; then
  echo "android java: no minSdkVersion in android/variables.gradle" >&2
  exit 1
fi

javac -proc:none -implicit:none -nowarn -d "$work/out" \
  -sourcepath "$work/api:$here/stubs" -cp "$json_jar" \
  "$work/r/fr/velmo/relais/R.java" "$app"/java/fr/velmo/relais/*.java
echo "android java: $(ls "$app"/java/fr/velmo/relais/*.java | wc -l) files compile against Capacitor $(node -p "require('./node_modules/@capacitor/android/package.json').version")"

java "$here/ApiLevels.java" "$min_sdk" -implicit:none -sourcepath "$work/api:$here/stubs" -cp "$json_jar" -- \
  "$work/r/fr/velmo/relais/R.java" "$app"/java/fr/velmo/relais/*.java

# The stand-ins are compiled too, so that the JVM can load the app's classes that name them (none of
# their bodies runs); the tests reach only the app's pure decisions.
javac -proc:none -implicit:none -nowarn -d "$work/stubs" -sourcepath "$work/api:$here/stubs" $(find "$here/stubs" -name '*.java')
javac -proc:none -implicit:none -nowarn -d "$work/tests" -cp "$work/out:$work/stubs:$json_jar" "$here"/tests/fr/velmo/relais/*.java
java -cp "$work/tests:$work/out:$work/stubs:$json_jar" fr.velmo.relais.NativeDecisionsTest test/fixtures/call-alerts.json test/fixtures/call-refusals.json
