// Declares Android 17's local network permission, which the app asks for at run time before it
// reaches a machine on the local network. By its string, so the app builds against API 36 too;
// older Android versions ignore a permission they do not know.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LOCAL_NETWORK_PERMISSION = 'android.permission.ACCESS_LOCAL_NETWORK';

function withLocalNetworkPermission(config) {
  return withAndroidManifest(config, (cfg) => {
    AndroidConfig.Permissions.ensurePermissions(cfg.modResults, [LOCAL_NETWORK_PERMISSION]);
    return cfg;
  });
}

module.exports = withLocalNetworkPermission;
module.exports.LOCAL_NETWORK_PERMISSION = LOCAL_NETWORK_PERMISSION;
