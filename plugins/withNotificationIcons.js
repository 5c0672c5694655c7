// Displayed notifications name two Android drawables; prebuild copies them into the app's
// resources from assets/notification/.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

/**
 * Android names each drawable after its file without the extension, so ic_notify_relax.png becomes
 * ic_notify_relax.
 */
const ICONS = ['ic_notify_relax.png', 'ic_launcher_large.png'];

module.exports = function withNotificationIcons(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      const drawable = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/res/drawable',
      );
      // On a repeated prebuild the folder may already exist; recursive accepts that.
      fs.mkdirSync(drawable, { recursive: true });
      for (const icon of ICONS) {
        // Overwrites an earlier copy; a missing source icon throws and stops the prebuild.
        fs.copyFileSync(path.join(root, 'assets/notification', icon), path.join(drawable, icon));
      }
      return modConfig;
    },
  ]);
};
