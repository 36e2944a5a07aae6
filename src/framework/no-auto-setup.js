// Stands in for the framework's auto-setup module: the player entry sets players up.
'use strict';
exports.__esModule = true;
exports.autoSetup = function () {};
exports.autoSetupTimeout = function () {};
exports.hasLoaded = function () { return true; };
