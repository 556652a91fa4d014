module.exports = require('../blankApp.config')(__dirname);
