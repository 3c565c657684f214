// Images become their file name under Jest, so tests can tell which icon a screen asked for.
const path = require('path');

module.exports = {
  process(_source, filename) {
    return { code: `module.exports = { testUri: ${JSON.stringify(path.basename(filename))} };` };
  },
};
