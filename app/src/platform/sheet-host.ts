import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import type { FrameworkDelegate } from '@ionic/core/components';

/**
 * Puts the Vue view of a modal sheet inside the sheet that Ionic opens, as a
 * part of the app's own tree (so it sees the app's context), the way Ionic
 * Vue's modal controller does. Built on Ionic's core controller, the sheet's
 * code loads with the first sheet rather than with the app's first chunk.
 */
const open = shallowRef<VNode[]>([]);
const byContainer = new WeakMap<HTMLElement, VNode>();

export const sheetDelegate: FrameworkDelegate = {
  attachViewToDom(parent: HTMLElement, view: Component, props = {}, classes?: string[]) {
    const container = document.createElement('div');
    if (classes) container.classList.add(...classes);
    parent.appendChild(container);
    const host = h(Teleport, { to: container }, h(view, { ...props }));
    byContainer.set(container, host);
    open.value = [...open.value, host];
    return Promise.resolve(container);
  },
  removeViewFromDom(_parent: HTMLElement, container: HTMLElement) {
    const host = byContainer.get(container);
    if (host) open.value = open.value.filter((v) => v !== host);
    return Promise.resolve();
  },
};

/** Renders the open sheets' views; it sits inside the app's root. */
export const SheetHost = defineComponent({
  name: 'SheetHost',
  setup: () => () => open.value,
});
