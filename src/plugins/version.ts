// The player's version, shared by the player core and the plug-ins that tag addresses with it.
export const VERSION = '1.0.116';
