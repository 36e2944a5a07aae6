// Player script entry: start-up runs when the bundle loads.
export {};
