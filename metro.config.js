const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// zod's main entry re-exports every locale's messages (a few hundred KB the page would
// parse at each start); the app speaks English, and zod sets English up by itself.
const ZOD_LOCALES = path.join(__dirname, 'scripts', 'bundle', 'zod-locales.js');
const WHISPER_ENTRY = path.join(__dirname, 'node_modules', 'whisper.rn', 'src', 'index.ts');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // whisper.rn's package exports list only subpaths; its entry is the source index.
  if (moduleName === 'whisper.rn') {
    return { type: 'sourceFile', filePath: WHISPER_ENTRY };
  }
  if (moduleName === '../locales/index.js' && /[\\/]zod[\\/]v4[\\/](classic|core)[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ZOD_LOCALES };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};
// In the browser a module runs when first used rather than when imported: the page's
// start spreads over the first renders instead of one long task before anything runs.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};
module.exports = config;
