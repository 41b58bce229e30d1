#!/usr/bin/env bash
# The release workflow's secrets, base64 in the environment, into files in the runner's temporary
# folder, and the settings that name them into the job's environment for the steps after this one.
set -euo pipefail
dir="${RUNNER_TEMP:?}"
if [ -n "${ANDROID_KEYSTORE_BASE64:-}" ]; then
  echo "$ANDROID_KEYSTORE_BASE64" | base64 --decode > "$dir/marendia.keystore"
fi
if [ -n "${GOOGLE_SERVICES_JSON_BASE64:-}" ]; then
  echo "$GOOGLE_SERVICES_JSON_BASE64" | base64 --decode > "$dir/google-services.json"
  echo "GOOGLE_SERVICES_JSON=$dir/google-services.json" >> "$GITHUB_ENV"
fi
if [ -n "${GOOGLE_SERVICE_INFO_PLIST_BASE64:-}" ]; then
  echo "$GOOGLE_SERVICE_INFO_PLIST_BASE64" | base64 --decode > "$dir/GoogleService-Info.plist"
  echo "GOOGLE_SERVICE_INFO_PLIST=$dir/GoogleService-Info.plist" >> "$GITHUB_ENV"
fi
# One base64 DER certificate per line: the one in use and the next, pinned together.
if [ -n "${PINNED_CERTIFICATES_BASE64:-}" ]; then
  files=()
  n=0
  while IFS= read -r line; do
    [ -z "$line" ] && continue
    n=$((n + 1))
    echo "$line" | base64 --decode > "$dir/booking-server-$n.cer"
    files+=("$dir/booking-server-$n.cer")
  done <<< "$PINNED_CERTIFICATES_BASE64"
  (IFS=,; echo "ORVENTO_CERTIFICATES=${files[*]}") >> "$GITHUB_ENV"
fi
echo "BUILD_NUMBER=$((BUILD_NUMBER_BASE + GITHUB_RUN_NUMBER))" >> "$GITHUB_ENV"
