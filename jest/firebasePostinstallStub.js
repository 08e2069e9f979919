// @firebase/util imports an ES module written by its postinstall step; Jest cannot parse it.
module.exports = { getDefaultsFromPostinstall: () => undefined };
