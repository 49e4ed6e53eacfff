// Library modules start when first used, not when the bundle loads, so the login screen does not pay for
// what only the later screens draw with. The app's own files keep their imports at the top: the later
// screens' chunk, loaded before the first of them opens (the home menu), then brings up every later screen
// with what it needs, and a report opens without that wait.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

function appFiles(dir, found = {}) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) appFiles(file, found);
    else if (/\.(ts|tsx)$/.test(entry.name)) found[file] = true;
  }
  return found;
}

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: { blockList: appFiles(path.join(__dirname, 'src')) },
  },
});

// The shaping engine's module is an asset, fetched like the fonts; its loader names Node's file module on a path
// the app never takes (it is always handed the module's bytes), so that name resolves to nothing.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'fs' && /[\\/]harfbuzzjs[\\/]/.test(context.originModulePath)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
