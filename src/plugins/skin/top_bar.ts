// TopBar: the title over the top of the picture.
import type { VjsComponentClass, VjsEntry } from '../../framework/vjs-types';

export function top_bar_class(videojs: VjsEntry): VjsComponentClass {
  const Component = videojs.getComponent('Component');

  class TopBar extends Component {
    createEl(): HTMLElement {
      const el = document.createElement('div');
      el.className = 'vjs-top-bar';
      const gradient = document.createElement('div');
      gradient.className = 'vjs-gradient vjs-top-gradient';
      const title = document.createElement('div');
      title.className = 'vjs-video-title';
      // the page's title is shown as text: it may come from an attribute or a feed
      const t = this.options_.title;
      title.textContent = typeof t === 'string' ? t : '';
      el.append(gradient, title);
      return el;
    }
  }
  return TopBar as unknown as VjsComponentClass;
}
