// The app's Babel settings (Paper's plugin in production), so both pages are built alike.
module.exports = require('../../babel.config.js');
