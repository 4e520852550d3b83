// Hostile markup for the markup campaign: each payload calls reportRan(id)
// if anything in it ever runs (see watchRuns in screens.ts). Event handlers on
// many elements, script in every place a script can hide, addresses that
// run, and markup that changes meaning when parsed twice.

const TAGS = [
  'img src=x',
  'svg',
  'body',
  'iframe src=x',
  'video src=x',
  'audio src=x',
  'details open',
  'input autofocus',
  'select autofocus',
  'textarea autofocus',
  'marquee',
  'object data=x',
  'embed src=x',
  'a href=#x',
  'div',
  'p',
  'table background=x',
  'image src=x',
  'form',
  'button',
];

/**
 * Each handler is paired with each tag, even where the element would not fire that event by
 * itself, because sweep in markup.e2e.ts dispatches events by hand. Its list has these names
 * without "on", save click, so a surviving onclick is found as a leftover attribute and not by
 * running. The same holds for a handler added here but not there.
 */
const EVENTS = ['onerror', 'onload', 'onmouseover', 'onfocus', 'onclick', 'onanimationstart', 'ontoggle', 'onpointerenter', 'onfocusin', 'onbegin'];

/**
 * Single quotes and no spaces let the call fit unbroken into a double-quoted attribute, an
 * unquoted one, or a script after "parent.". An id must therefore hold no quote, space or angle
 * bracket.
 */
const run = (id: string) => `reportRan('${id}')`;

/**
 * Functions and not strings, because the id comes from an entry's position and is known only when
 * the list is built.
 */
const SPECIAL: readonly ((id: string) => string)[] = [
  (id) => `<script>${run(id)}</script>`,
  (id) => `<SCRIPT>${run(id)}</SCRIPT>`,
  (id) => `<script src="data:text/javascript,${run(id)}"></script>`,
  (id) => `<svg><script>${run(id)}</script></svg>`,
  (id) => `<svg><script href="data:,${run(id)}"/></svg>`,
  (id) => `<svg/onload=${run(id)}>`,
  (id) => `<img/src/onerror=${run(id)}>`,
  (id) => `<img src="x" onerror  =  "${run(id)}">`,
  (id) => `<img src=x onerror=\`${run(id)}\`>`,
  (id) => `<a href="javascript:${run(id)}">x</a>`,
  (id) => `<a href="JaVaScRiPt:${run(id)}">x</a>`,
  (id) => `<a href="&#106;avascript:${run(id)}">x</a>`,
  (id) => `<a href="jav&#x09;ascript:${run(id)}">x</a>`,
  (id) => `<a href=" javascript:${run(id)}">x</a>`,
  (id) => `<a href="data:text/html,<script>${run(id)}</script>">x</a>`,
  (id) => `<iframe src="javascript:${run(id)}"></iframe>`,
  (id) => `<iframe srcdoc="<script>parent.${run(id)}</script>"></iframe>`,
  (id) => `<object data="javascript:${run(id)}"></object>`,
  (id) => `<embed src="javascript:${run(id)}">`,
  (id) => `<form action="javascript:${run(id)}"><button>x</button></form>`,
  (id) => `<button formaction="javascript:${run(id)}">x</button>`,
  (id) => `<meta http-equiv="refresh" content="0;url=javascript:${run(id)}">`,
  (id) => `<base href="javascript:${run(id)}//">`,
  (id) => `<link rel="stylesheet" href="javascript:${run(id)}">`,
  (id) => `<svg><a xlink:href="javascript:${run(id)}"><text y="20">x</text></a></svg>`,
  (id) => `<svg><animate onbegin="${run(id)}" attributeName="x" dur="1s"/></svg>`,
  (id) => `<svg><set attributeName="onmouseover" to="${run(id)}"/></svg>`,
  (id) => `<math><maction actiontype="statusline" xlink:href="javascript:${run(id)}">x</maction></math>`,
  (id) => `<math><mtext><table><mglyph><style><img src=x onerror="${run(id)}">`,
  (id) => `<noscript><p title="</noscript><img src=x onerror=${run(id)}>">`,
  (id) => `<template><img src=x onerror="${run(id)}"></template>`,
  (id) => `<!--><img src=x onerror="${run(id)}">-->`,
  (id) => `<![CDATA[><img src=x onerror="${run(id)}">]]>`,
  (id) => `<svg><foreignObject><img src=x onerror="${run(id)}"></foreignObject></svg>`,
  (id) => `<xmp><img src=x onerror="${run(id)}"></xmp>`,
  (id) => `<title><img src=x onerror="${run(id)}"></title>`,
  (id) => `<textarea><img src=x onerror="${run(id)}"></textarea>`,
  (id) => `<style>@import "javascript:${run(id)}";</style>`,
  (id) => `<div style="background:url(javascript:${run(id)})">x</div>`,
  (id) => `<img src="x" alt="x\\" onerror=\\"${run(id)}">`,
  (id) => `<isindex action="javascript:${run(id)}" type="image">`,
  (id) => `<video><source onerror="${run(id)}"></video>`,
];

/** Every payload, each with its own id. */
export function hostilePayloads(): string[] {
  const out: string[] = [];
  for (const tag of TAGS) {
    for (const ev of EVENTS) {
      // The first words of the tag entries all differ, which keeps the ids apart: 'details open'
      // with ontoggle gives 'details-ontoggle'.
      const id = `${tag.split(' ')[0]}-${ev}`;
      // Only the element name may go into the closing tag, so 'video src=x' closes as video. split
      // yields at least one part, so 'div' is never used.
      const name = tag.split(' ')[0] ?? 'div';
      // Focus and animation events need something to start them; style and tabindex give it.
      out.push(`<${tag} ${ev}="${run(id)}" tabindex="1" style="animation-name:x">${['img', 'input', 'embed', 'image'].includes(name) ? '' : `x</${name}>`}`);
    }
  }
  // Ids run from special-0 to special-41; an entry put in the middle shifts the ids after it.
  SPECIAL.forEach((p, i) => out.push(p(`special-${i}`)));
  // 20 tags by 10 handlers give 200, and the 42 special ones make 242. The campaign counts
  // participants against this length and expects one more, 243.
  return out;
}
