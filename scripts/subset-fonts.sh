#!/usr/bin/env bash
# Writes the web copies of the app's four faces into public/fonts/: WOFF2, cut down to the
# characters the app shows (Latin, Cyrillic, digits, the rouble sign and punctuation), so a
# browser fetches and decodes a fraction of the full TTFs. Phones keep the full TTFs.
# Needs pyftsubset with WOFF2 support (Debian: apt-get install fonttools python3-brotli).
# The outputs are committed; run this again only when a face or the character set changes.
set -euo pipefail
cd "$(dirname "$0")/.."

UNICODES="U+0020-007E,U+00A0-00FF,U+0131,U+0152-0153,U+02C6,U+02DA,U+02DC,U+0400-045F,U+0490-0491,U+2010-2027,U+202F,U+2030-203A,U+2044,U+20AC,U+20BD,U+2116,U+2122,U+2190-2193,U+2212,U+FFFD"
OUT=public/fonts
# The Python that pyftsubset runs on has fontTools.
PYTHON=$(head -1 "$(command -v pyftsubset)" | sed "s/^#! *//")
mkdir -p "$OUT"

# Comfortaa's licence reserves its name for the original, so the cut copies carry another
# name inside the file; the app registers every face under its own family name anyway.
subset() {
  pyftsubset "node_modules/@expo-google-fonts/$1" \
    --unicodes="$UNICODES" --layout-features='*' --flavor=woff2 --output-file="$OUT/$2"
  if [ -n "${3:-}" ]; then
    "$PYTHON" - "$OUT/$2" "$3" <<'PY'
import sys
from fontTools.ttLib import TTFont
path, family = sys.argv[1], sys.argv[2]
font = TTFont(path)
style = font['name'].getDebugName(2) or 'Regular'
names = {1: family, 3: f'{family}-{style}', 4: f'{family} {style}', 6: f'{family}-{style}'.replace(' ', ''), 16: family}
for record in font['name'].names:
    if record.nameID in names:
        record.string = names[record.nameID]
font.flavor = 'woff2'
font.save(path)
PY
  fi
}

subset comfortaa/500Medium/Comfortaa_500Medium.ttf comfortaa-500.woff2 'Velmora Rounded Medium'
subset comfortaa/700Bold/Comfortaa_700Bold.ttf comfortaa-700.woff2 'Velmora Rounded'
subset balsamiq-sans/400Regular/BalsamiqSans_400Regular.ttf balsamiq-sans-400.woff2
subset balsamiq-sans/700Bold/BalsamiqSans_700Bold.ttf balsamiq-sans-700.woff2
cp node_modules/@expo-google-fonts/comfortaa/LICENSE_FONT "$OUT/comfortaa-OFL.txt"
cp node_modules/@expo-google-fonts/balsamiq-sans/LICENSE_FONT "$OUT/balsamiq-sans-OFL.txt"
ls -l "$OUT"
