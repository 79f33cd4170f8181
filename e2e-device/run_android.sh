#!/usr/bin/env bash
# The phone roads on an Android device or emulator (adb and maestro on PATH):
#   npx expo run:android          # a development build, installed on the device
#   e2e-device/run_android.sh
set -euo pipefail
cd "$(dirname "$0")"
app=app.tavrin.thumbnails

maestro test paste_link.yaml
maestro test save.yaml
adb shell ls /storage/emulated/0/Download | grep -q 'dQw4w9WgXcQ' \
  || { echo "no saved thumbnail in Download"; exit 1; }

# A share that starts the app: cold, with the link as plain text.
adb shell am force-stop "$app"
adb shell am start -a android.intent.action.SEND -t text/plain \
  --es android.intent.extra.TEXT "'Watch https://youtu.be/dQw4w9WgXcQ'" -n "$app/.MainActivity"
maestro test share_in_android.yaml

maestro test rating_android.yaml
# The store app or nothing: never a browser in front.
adb shell dumpsys activity activities | grep -E 'topResumedActivity|mResumedActivity' \
  | grep -viE 'chrome|browser' || { echo "a browser opened the listing"; exit 1; }

# Only on Android 9 (API 28), where the permission exists.
if [ "$(adb shell getprop ro.build.version.sdk | tr -d '\r')" -le 28 ]; then
  maestro test settings_android.yaml
fi

# The merged manifest's permissions, as the installed app has them.
adb shell dumpsys package "$app" | sed -n '/requested permissions:/,/install permissions:/p'
