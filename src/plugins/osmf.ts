// The "Osmf" technique's place in the technique order. Until the real technique lands it is
// registered as one that is never supported, so the framework passes it over quietly.
import type { VjsEntry, VjsTechClass } from '../framework/vjs-types';
import type { PlayerModule } from './module';

export const osmf_module: PlayerModule = {
  name: 'osmf',
  install(videojs: VjsEntry) {
    if (videojs.getTech('Osmf')) return;
    const Tech = videojs.getComponent('Tech') as unknown as VjsTechClass;
    class Osmf extends Tech {
      static override isSupported(): boolean { return false; }
      static override canPlaySource(): string { return ''; }
    }
    videojs.registerTech('Osmf', Osmf as unknown as VjsTechClass);
  },
};
