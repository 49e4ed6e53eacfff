// Paper's list of where each of its exports lives, for its Babel plugin, with the themes added: the
// package's index passes them on through `export *`, which its own list leaves out.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
