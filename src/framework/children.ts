// Adding and dropping many children of a component at once. The framework's `addChild` finds
// its insertion point by indexing the live `children` collection of the content element and
// `removeChild` searches the child list, so one call per child is quadratic for long menus
// (a quality page of 100,000 levels took 102 s). These do the same bookkeeping in one pass.
import type { VjsComponent } from './vjs-types';
import { title_case } from '../util/text';

/** The framework's own child bookkeeping of a component. */
interface ChildBookkeeping extends VjsComponent {
  children_: VjsComponent[];
  childIndex_: Record<string, VjsComponent | null>;
  childNameIndex_: Record<string, VjsComponent | null>;
  contentEl(): HTMLElement;
}

/** The framework's child name: the component's name with its first letter upper-cased. */
function child_name(c: VjsComponent): string {
  const name = typeof c.name === 'function' ? c.name() : undefined;
  return typeof name === 'string' ? title_case(name) : '';
}

/** Appends `children` after the parent's last child, as `addChild` would one by one. */
export function append_children(parent: VjsComponent, children: readonly VjsComponent[]): void {
  const p = parent as ChildBookkeeping;
  const batch = document.createDocumentFragment();
  for (const c of children) {
    p.children_.push(c);
    if (typeof c.id === 'function') p.childIndex_[c.id()] = c;
    const name = child_name(c);
    if (name) p.childNameIndex_[name] = c;
    const el = typeof c.el === 'function' ? c.el() : null;
    if (el) batch.appendChild(el);
  }
  p.contentEl().appendChild(batch);
}

/** Drops `children` from the parent's bookkeeping and content element, as `removeChild` would. */
export function remove_children(parent: VjsComponent, children: readonly VjsComponent[]): void {
  const p = parent as ChildBookkeeping;
  const gone = new Set(children);
  if (!gone.size) return;
  // In place: the list is what `children()` hands out.
  const list = p.children_;
  let kept = 0;
  for (const c of list) if (!gone.has(c)) list[kept++] = c;
  list.length = kept;
  const content = p.contentEl();
  for (const c of gone) {
    if (typeof c.id === 'function' && p.childIndex_[c.id()] === c) p.childIndex_[c.id()] = null;
    const name = child_name(c);
    if (name && p.childNameIndex_[name] === c) p.childNameIndex_[name] = null;
    const el = typeof c.el === 'function' ? c.el() : null;
    if (el && el.parentNode === content) content.removeChild(el);
  }
}
