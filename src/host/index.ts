// The host ad unit's page script: loaded after the player script, it gives the app's native
// part its two global functions.
import { initilizePlayer, setMuted } from './unit';

const w = window as unknown as { initilizePlayer?: typeof initilizePlayer; setMuted?: typeof setMuted };
w.initilizePlayer = initilizePlayer;
w.setMuted = setMuted;

export { initilizePlayer, setMuted };
