#!/usr/bin/env bash
# Builds the Android side of modules/boltup-native for real and tests it:
#   1. resources through aapt2 (Maven Central's), linked against the Android framework jar: the R class
#      and the resources apk that Robolectric reads;
#   2. expo-modules-core compiled from node_modules with the app build's Kotlin (React Native's);
#   3. every Kotlin file of the module (core, android, ssh, widget) compiled with that Kotlin, warnings as errors;
#   4. the same classes checked against the Android 7.0 API (API 24, the app's minSdk) with animal-sniffer,
#      together with the SSH library and Bouncy Castle;
#   5. Maven: the module compiled again with the JVM suite's Kotlin (warnings as errors) and the
#      Robolectric tests of the widget and the Expo modules.
# All of it is done twice: for API 36, the app's target today, and for API 37 (Android 17), with
# the resources linked for target 37 so that Robolectric runs the app as one that targets it
# (Robolectric 4.18.1 for API 37, 4.16 for the others). Robolectric runs API 36 and 37 only on
# Java 21+, and javac needs Java 21+ to read their framework classes: a JDK 21+ is looked for
# under /usr/lib/jvm. Without one, or with --api34, the first pass is built and run against API 34
# on Java 17 instead, and the output says so; the API 37 pass has no fallback and fails without one.
# Each pass has its own folder under android-check/target/.
#
# Run after npm ci. The Robolectric tests that run widget scripts read the BOLTUP_SSH_* servers of
# scripts/test-native.sh, which calls this script; everything is read from the Maven repository in
# place, and all outputs go to modules/boltup-native/android-check/target/ (git-ignored).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
NATIVE="$ROOT/modules/boltup-native"
CHECK="$NATIVE/android-check"
# Set for each pass by check_api.
OUT=""
PREPARED=""
EMC="$ROOT/node_modules/expo-modules-core"
MVN=(mvn -B -ntp -Dstyle.color=never)

API37_ANDROID_ALL=17-robolectric-16653203
API36_ANDROID_ALL=16-robolectric-13921718
API34_ANDROID_ALL=14-robolectric-10818077
API37_ROBOLECTRIC=4.18.1
ROBOLECTRIC=4.16

check_fail() {
  echo "check-android: $*" >&2
  exit 1
}

# The Java specification version of a java binary, e.g. 17 or 25.
java_version() {
  "$1" -XshowSettings:properties -version 2>&1 | sed -n 's/^ *java\.specification\.version = //p'
}

# The newest JDK of version 21 or later under /usr/lib/jvm, or nothing.
find_jdk21() {
  local home version best="" best_version=0
  for home in /usr/lib/jvm/*/; do
    home=${home%/}
    [ -x "$home/bin/javac" ] || continue
    version=$(java_version "$home/bin/java")
    [[ "$version" =~ ^[0-9]+$ ]] || continue
    if [ "$version" -ge 21 ] && [ "$version" -gt "$best_version" ]; then
      best=$home
      best_version=$version
    fi
  done
  echo "$best"
}

# The Kotlin version React Native's Gradle plugin builds the app with.
app_kotlin_version() {
  sed -n 's/^kotlin *= *"\([^"]*\)".*/\1/p' "$ROOT/node_modules/react-native/gradle/libs.versions.toml" | head -1
}

# A library version as android/build.gradle pins it, e.g. gradle_version com.github.mwiede:jsch.
gradle_version() {
  sed -n "s/.*'$1:\([^']*\)'.*/\1/p" "$NATIVE/android/build.gradle" | head -1
}

# build.gradle pins the SSH library and Bouncy Castle for the app; this check builds with the same
# versions, and the JVM suite's pom must name them too.
read_library_versions() {
  JSCH_VERSION=$(gradle_version com.github.mwiede:jsch)
  BC_VERSION=$(gradle_version org.bouncycastle:bcprov-jdk18on)
  [ -n "$JSCH_VERSION" ] && [ -n "$BC_VERSION" ] || check_fail "android/build.gradle pins no jsch or bcprov-jdk18on version"
  local pom="$NATIVE/jvm/pom.xml" name value
  for name in jsch.version:$JSCH_VERSION bouncycastle.version:$BC_VERSION; do
    value=$(sed -n "s|.*<${name%%:*}>\(.*\)</${name%%:*}>.*|\1|p" "$pom")
    [ "$value" = "${name#*:}" ] || check_fail "jvm/pom.xml has ${name%%:*} '$value' but android/build.gradle pins '${name#*:}'"
  done
  MVN+=(-Djsch.version="$JSCH_VERSION" -Dbouncycastle.version="$BC_VERSION" -Dkotlin.app.version="$KOTLIN_APP")
}

# The resolved files of deps.xml, one absolute path per line, read in place from the Maven repository.
resolve_dependencies() {
  "${MVN[@]}" -q -f "$CHECK/deps.xml" dependency:build-classpath \
    -Dandroid.all.version="$ANDROID_ALL" -Dmdep.outputFile="$OUT/deps.classpath" >/dev/null
  tr ':' '\n' <"$OUT/deps.classpath"
}

dep() {
  local file
  file=$(grep -E "/$1$" <<<"$DEPS" | head -1)
  [ -n "$file" ] || check_fail "dependency $1 was not resolved"
  echo "$file"
}

kotlinc() {
  java -Xmx2g -cp "$KOTLINC_CP" org.jetbrains.kotlin.cli.jvm.K2JVMCompiler "$@"
}

# An aar's classes (and any jars it bundles) as plain jars, which compilers and class paths take.
unpack_aars() {
  local aar name inner
  mkdir -p "$PREPARED/aar"
  while read -r aar; do
    name=$(basename "$aar" .aar)
    [ -f "$PREPARED/aar/$name.jar" ] && continue
    unzip -p "$aar" classes.jar >"$PREPARED/aar/$name.jar"
    for inner in $(unzip -Z1 "$aar" 'libs/*.jar' 2>/dev/null || true); do
      unzip -p "$aar" "$inner" >"$PREPARED/aar/$name-$(basename "$inner")"
    done
  done < <(grep '\.aar$' <<<"$DEPS")
}

# R.java and the resources apk from android/src/main/res, linked against the framework's resources.
build_resources() {
  local tools="$OUT/tools" gen="$OUT/res/gen" classes="$OUT/res/classes"
  mkdir -p "$tools"
  unzip -o -q "$(dep "aapt2-.*-linux.jar")" aapt2 -d "$tools"
  chmod +x "$tools/aapt2"
  rm -rf "$OUT/res" && mkdir -p "$gen" "$classes"
  # The library manifest gets what the app build merges into it: the namespace as package, and the SDK levels.
  sed "s|<manifest xmlns:android=\"http://schemas.android.com/apk/res/android\">|<manifest xmlns:android=\"http://schemas.android.com/apk/res/android\" package=\"expo.modules.boltupnative\">\n  <uses-sdk android:minSdkVersion=\"24\" android:targetSdkVersion=\"$API\" />|" \
    "$NATIVE/android/src/main/AndroidManifest.xml" >"$PREPARED/AndroidManifest.xml"
  "$tools/aapt2" compile --dir "$NATIVE/android/src/main/res" -o "$OUT/res/compiled.zip"
  "$tools/aapt2" link -I "$ANDROID_JAR" --manifest "$PREPARED/AndroidManifest.xml" \
    --min-sdk-version 24 --target-sdk-version "$API" --non-final-ids --warn-manifest-validation \
    -o "$PREPARED/boltup.ap_" --java "$gen" "$OUT/res/compiled.zip"
  "$JAVAC" --release 17 -d "$classes" "$gen/expo/modules/boltupnative/R.java"
  rm -f "$PREPARED/boltup-r.jar"
  (cd "$classes" && jar cf "$PREPARED/boltup-r.jar" .)
}

# expo-modules-core from node_modules, as its release variant is built (kept while its inputs stay the same).
build_expo_modules_core() {
  local version stamp classes="$OUT/emc/classes" gen="$OUT/emc/gen" cp
  version=$(node -p "require('$EMC/package.json').version")
  stamp="$version kotlin $KOTLIN_APP $ANDROID_ALL"
  if [ -f "$PREPARED/expo-modules-core.jar" ] && [ "$(cat "$OUT/emc/stamp" 2>/dev/null)" = "$stamp" ]; then
    echo "expo-modules-core $version: up to date"
    return
  fi
  rm -rf "$OUT/emc" && mkdir -p "$classes" "$gen/expo/modules"
  cat >"$gen/expo/modules/BuildConfig.java" <<EOF
package expo.modules;
/** As the Android Gradle plugin generates it for expo-modules-core's release variant. */
public final class BuildConfig {
  public static final boolean DEBUG = false;
  public static final String LIBRARY_PACKAGE_NAME = "expo.modules";
  public static final String BUILD_TYPE = "release";
  public static final String EXPO_MODULES_CORE_VERSION = "$version";
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;
}
EOF
  # Its own dependencies only: not the tools, and not the older duplicates Maven's resolution brings in.
  cp="$ANDROID_JAR:$(grep '\.jar$' <<<"$DEPS" | grep -v -E '/(android-all|aapt2|kotlinx-coroutines-core-1\.8\.1|kotlin-stdlib-common)-' | paste -sd:)"
  cp="$cp:$(ls "$PREPARED"/aar/*.jar | paste -sd:)"
  echo "expo-modules-core $version with Kotlin $KOTLIN_APP"
  # Its own warnings are not ours to fix: only errors count here.
  kotlinc -jvm-target 17 -no-stdlib -no-reflect -nowarn -Xjvm-default=all -module-name expo-modules-core \
    -classpath "$cp" -d "$classes" "$EMC/android/src/main/java" "$EMC/android/src/withoutCompose" "$gen" \
    || check_fail "expo-modules-core did not compile"
  "$JAVAC" -nowarn --release 17 -encoding UTF-8 -proc:none -cp "$classes:$cp" -d "$classes" \
    $(find "$EMC/android/src/main/java" "$gen" -name '*.java')
  rm -f "$PREPARED/expo-modules-core.jar"
  (cd "$classes" && jar cf "$PREPARED/expo-modules-core.jar" .)
  echo "$stamp" >"$OUT/emc/stamp"
}

# What the expo-module-gradle-plugin puts on a module's compile class path: expo-modules-core
# (compileOnly) with its api dependencies, the Kotlin standard library, plus build.gradle's own.
module_classpath() {
  local cp="$ANDROID_JAR:$PREPARED/expo-modules-core.jar:$PREPARED/boltup-r.jar" name
  for name in "kotlin-stdlib-$KOTLIN_APP.jar" annotations-23.0.0.jar kotlinx-coroutines-core-jvm-1.10.2.jar \
    kotlinx-coroutines-android-1.10.2.jar annotation-jvm-1.9.1.jar collection-jvm-1.4.2.jar \
    lifecycle-common-2.6.1.jar; do
    cp="$cp:$(dep "$name")"
  done
  for name in core-ktx-1.17.0 core-1.17.0 annotation-experimental-1.4.1 lifecycle-runtime-2.6.1 versionedparcelable-1.1.1; do
    cp="$cp:$PREPARED/aar/$name.jar"
  done
  cp="$cp:$(dep "jsch-$JSCH_VERSION.jar"):$(dep "bcprov-jdk18on-$BC_VERSION.jar")"
  echo "$cp"
}

compile_with_app_kotlin() {
  echo "boltup-native with Kotlin $KOTLIN_APP, warnings as errors"
  rm -rf "$OUT/kotlin-app" && mkdir -p "$OUT/kotlin-app"
  kotlinc -jvm-target 17 -no-stdlib -no-reflect -Werror -module-name boltup-native \
    -classpath "$MODULE_CP" -d "$OUT/kotlin-app" "$NATIVE/android/src/main/java/app/boltup"
}

# The API 24 findings of animal-sniffer for one folder of classes, one per line.
api24_findings() {
  "${MVN[@]}" -f "$CHECK/sniff.xml" org.codehaus.mojo:animal-sniffer-maven-plugin:1.24:check \
    -Dsniff.classes="$1" -Dprepared="$PREPARED" -Danimal.sniffer.failOnError=false 2>&1 | sed -n 's|^\[ERROR\] .*/target/api[0-9]*/sniff/||p; s|^\[ERROR\] \(/.*Undefined reference.*\)|\1|p'
}

# The classes as the app compiles them, then the SSH library and Bouncy Castle as the app ships them.
# D8 desugars Kotlin's invokedynamic lambdas and string concatenation, and the checker does not
# flag those. A canary that calls java.util.Base64 must be refused, or the check sees nothing.
api24_check() {
  local sniff="$OUT/sniff" findings jar name
  rm -rf "$sniff" && mkdir -p "$sniff/canary"
  kotlinc -jvm-target 17 -no-stdlib -no-reflect -classpath "$MODULE_CP" -d "$sniff/canary" "$CHECK/api24-canary"
  grep -q 'java.util.Base64' <<<"$(api24_findings "$sniff/canary")" \
    || check_fail "the API 24 check did not refuse a java.util.Base64 call: it is not checking"
  echo "API 24 check: boltup-native (the canary's java.util.Base64 call was refused, as it should be)"
  findings=$(api24_findings "$OUT/kotlin-app")
  [ -z "$findings" ] || { echo "$findings" >&2; check_fail "boltup-native uses what Android 7.0 (API 24) lacks (above)"; }
  for jar in "$(dep "jsch-$JSCH_VERSION.jar")" "$(dep "bcprov-jdk18on-$BC_VERSION.jar")"; do
    name=$(basename "$jar" .jar)
    mkdir -p "$sniff/$name"
    # Android reads a multi-release jar's base classes only.
    unzip -q -o "$jar" '*.class' -x 'META-INF/*' -d "$sniff/$name"
    findings=$(api24_findings "$sniff/$name" | grep -v -F -f <(grep -v -e '^#' -e '^$' "$CHECK/api24-library-exceptions.txt") || true)
    [ -z "$findings" ] || { echo "$findings" >&2; check_fail "$name uses what Android 7.0 (API 24) lacks (above)"; }
    echo "API 24 check: $name"
  done
}

robolectric_inputs() {
  mkdir -p "$PREPARED/test-resources/com/android/tools"
  cat >"$PREPARED/test-resources/com/android/tools/test_config.properties" <<EOF
android_merged_manifest=$PREPARED/AndroidManifest.xml
android_resource_apk=$PREPARED/boltup.ap_
android_custom_package=expo.modules.boltupnative
EOF
  echo "sdk=$API" >"$PREPARED/test-resources/robolectric.properties"
}

# One pass: everything built and tested against API $1 (framework $2), compiled by the javac $3
# and tested on the java $4 with Robolectric $5.
check_api() {
  API=$1 ANDROID_ALL=$2 JAVAC=$3 TEST_JAVA=$4
  local robolectric=$5
  OUT="$CHECK/target/api$API"
  PREPARED="$OUT/prepared"
  mkdir -p "$PREPARED"
  DEPS=$(resolve_dependencies)
  ANDROID_JAR=$(dep "android-all-$ANDROID_ALL.jar")
  unpack_aars
  build_resources
  build_expo_modules_core
  MODULE_CP=$(module_classpath)
  compile_with_app_kotlin
  api24_check
  robolectric_inputs
  # Maven's own classes, made anew: those of a source file that moved or went would otherwise stay and run.
  rm -rf "$OUT/classes" "$OUT/test-classes"
  echo "Maven: Kotlin of the JVM suite, warnings as errors, and the Robolectric $robolectric tests (API $API, target $API)"
  "${MVN[@]}" -f "$CHECK/pom.xml" test -Dandroid.all.version="$ANDROID_ALL" -Dtest.java="$TEST_JAVA" \
    -Drobolectric.version="$robolectric" -Dcheck.target="$OUT" -Dprepared="$PREPARED" -Dcheck.api="$API"
}

main() {
  local force_api34=false
  for arg in "$@"; do
    case $arg in
      --api34) force_api34=true ;;
      *) check_fail "unknown option $arg (known: --api34)" ;;
    esac
  done
  [ -d "$EMC/android" ] || check_fail "run npm ci first: $EMC is missing"
  command -v mvn >/dev/null || check_fail "Maven is missing"
  mkdir -p "$CHECK/target"
  # The single folder of earlier versions of this script.
  rm -rf "$CHECK/target/prepared" "$CHECK/target/emc" "$CHECK/target/classes" "$CHECK/target/test-classes"

  local jdk21
  jdk21=$(find_jdk21)
  KOTLIN_APP=$(app_kotlin_version)
  [ -n "$KOTLIN_APP" ] || check_fail "no Kotlin version in react-native's gradle/libs.versions.toml"
  read_library_versions
  "${MVN[@]}" -q -f "$CHECK/kotlinc.xml" dependency:build-classpath -Dmdep.outputFile="$CHECK/target/kotlinc.classpath" >/dev/null
  KOTLINC_CP=$(cat "$CHECK/target/kotlinc.classpath")

  if [ -n "$jdk21" ] && ! $force_api34; then
    echo "check-android: Android API 36, Robolectric on $jdk21"
    check_api 36 "$API36_ANDROID_ALL" "$jdk21/bin/javac" "$jdk21/bin/java" "$ROBOLECTRIC"
  else
    if $force_api34; then
      echo "check-android: API 34 FALLBACK (forced by --api34): framework jar and Robolectric run at API 34 on Java 17"
    else
      echo "check-android: API 34 FALLBACK: no JDK 21+ under /usr/lib/jvm, so the framework jar and Robolectric run at API 34 on Java 17"
    fi
    check_api 34 "$API34_ANDROID_ALL" javac "$(readlink -f "$(command -v java)")" "$ROBOLECTRIC"
  fi

  # Android 17 and an app that targets it: never replaced by an older API.
  [ -n "$jdk21" ] || check_fail "API 37 needs a JDK 21 or later under /usr/lib/jvm, and none was found: the API 37 check did not run"
  echo "check-android: Android API 37 (target 37), Robolectric $API37_ROBOLECTRIC on $jdk21"
  check_api 37 "$API37_ANDROID_ALL" "$jdk21/bin/javac" "$jdk21/bin/java" "$API37_ROBOLECTRIC"
}

main "$@"
