// The fill of a progress bar. Its width goes through the element's style object: the page's
// content-security policy refuses style attributes in markup, not styles set from script.
import { ref } from 'lit-html/directives/ref.js';

/** Binds the element's width to `pct` per cent (use as an element binding: `<span ${fillTo(40)}>`). */
export const fillTo = (pct: number) =>
  ref((el) => {
    if (el instanceof HTMLElement) el.style.width = `${pct}%`;
  });
