module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  // Each Paper component imported from its own file (Paper's plugin): through the package's index, the
  // start-up would run the module of every component, the ones no screen draws among them.
  const plugins = [['react-native-paper/babel', { mappings: require.resolve('./paperImports.js') }]];
  if (process.env.NODE_ENV === 'test') plugins.push('./test/babel-dynamic-import.js');
  return { presets: ['babel-preset-expo'], plugins };
};
