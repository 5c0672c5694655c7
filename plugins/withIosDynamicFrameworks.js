// The Firebase Apple SDK comes only as Swift packages, which React Native Firebase links as
// dynamic frameworks; a static or default linkage fails at pod install. Expo's Podfile reads the
// linkage from Podfile.properties.json.
const { withPodfileProperties } = require('expo/config-plugins');

module.exports = function withIosDynamicFrameworks(config) {
  return withPodfileProperties(config, (podfile) => {
    podfile.modResults['ios.useFrameworks'] = 'dynamic';
    return podfile;
  });
};
