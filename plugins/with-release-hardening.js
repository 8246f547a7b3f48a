// What a release build of the phone app leaves out that a development build needs.
const { withAndroidManifest, withXcodeProject } = require('expo/config-plugins');

const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';
const STRIP_PHASE = 'Keep plain http to debug builds';

// The template asks for the overlay in the main manifest; only the developer menu of a
// debug build draws over other apps, and the debug manifest asks for it there.
function withoutOverlayInRelease(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== OVERLAY,
    );
    return config;
  });
}

// iOS has one Info.plist for every configuration, and it lets the app reach Metro over plain
// http on the local network. A build phase takes that exception out of every non-debug build.
const STRIP_SCRIPT = [
  'if [ "$CONFIGURATION" != "Debug" ]; then',
  '  /usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$TARGET_BUILD_DIR/$INFOPLIST_PATH" 2>/dev/null || true',
  'fi',
].join('\\n'); // written into the project file as escaped line breaks

function withLocalNetworkingInDebugOnly(config) {
  return withXcodeProject(config, (config) => {
    const project = config.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (phase) => typeof phase === 'object' && phase.name === JSON.stringify(STRIP_PHASE),
    );
    if (!present) {
      project.addBuildPhase(
        [],
        'PBXShellScriptBuildPhase',
        STRIP_PHASE,
        project.getFirstTarget().uuid,
        {
          shellPath: '/bin/sh',
          shellScript: STRIP_SCRIPT,
          // Runs after Xcode has written the bundle's Info.plist.
          inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
        },
      );
    }
    return config;
  });
}

module.exports = function withReleaseHardening(config) {
  return withLocalNetworkingInDebugOnly(withoutOverlayInRelease(config));
};
module.exports.STRIP_PHASE = STRIP_PHASE;
