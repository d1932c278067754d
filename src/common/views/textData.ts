import type { Directive } from 'vue'

function show(el: HTMLElement, text: string): void {
  const only = el.firstChild
  if (only instanceof Text && !only.nextSibling) {
    if (only.data !== text) only.data = text
  } else {
    el.textContent = text
  }
}

/**
 * `v-text-data="text"`: the element's text as one text node, changed in place.
 * Setting `textContent`, as a text child or `v-text` does, replaces the node,
 * and the browser builds its layout again; an element reused for other data
 * as a list scrolls keeps its node.
 */
export const vTextData: Directive<HTMLElement, string> = {
  beforeMount: (el, { value }) => show(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) show(el, value)
  },
}
