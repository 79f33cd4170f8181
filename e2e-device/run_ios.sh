#!/usr/bin/env bash
# The phone roads on an iOS simulator (macOS with Xcode and maestro):
#   npx expo run:ios              # a development build, installed on the booted simulator
#   e2e-device/run_ios.sh
set -euo pipefail
cd "$(dirname "$0")"
app=app.tavrin.thumbnails

maestro test paste_link.yaml
maestro test save.yaml
ls "$(xcrun simctl get_app_container booted "$app" data)/Documents" | grep -q 'dQw4w9WgXcQ' \
  || { echo "no saved thumbnail in Documents"; exit 1; }
maestro test files_app_ios.yaml
maestro test share_in_ios.yaml
