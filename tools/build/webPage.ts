// Build-time edits of the exported index.html: what only the build knows (the service's host)
// and the home screen's first frame, drawn before any script has loaded.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { attribute } from '../../node/html';
import type { FirstFrames } from './firstFrame';

/** Where public/index.html wants the link to the contest service's origin. */
export const preconnectMarker = '<!-- the contest service: preconnect -->';

/**
 * The page with a preconnect link to `https://serviceHost`, so the TLS handshake overlaps the
 * script's download. The queries are CORS requests without credentials, hence `crossorigin`.
 */
export function withPreconnect(html: string, serviceHost: string): string {
  if (!html.includes(preconnectMarker)) {
    throw new Error(`index.html has no "${preconnectMarker}" for the service's preconnect link`);
  }
  const link = `<link rel="preconnect" href="https://${attribute(serviceHost)}" crossorigin />`;
  return html.replace(preconnectMarker, link);
}

/** The empty root that Expo's page holds. */
export const emptyRoot = '<div id="root"></div>';

/** A value as a JavaScript literal that cannot close the script element holding it. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * In the head, before anything is drawn: the theme stored (read as the app reads it, light when
 * unreadable) goes on <html>, and the light frame stays hidden when it is not the one to show
 * (a dark user's, or an address other than `/`, whose page the app draws from nothing).
 */
function themePick(themeStorageKey: string): string {
  return (
    '(function(){var e=document.documentElement,d=false;' +
    `try{d=JSON.parse(localStorage.getItem(${scriptLiteral(themeStorageKey)}))===true}catch(x){}` +
    "e.setAttribute('data-theme',d?'dark':'light');" +
    "if(d||location.pathname!=='/')e.setAttribute('data-frame','held')})()"
  );
}

/**
 * In the head: the three contest queries, sent while the app's script loads, with the time now
 * in the service's form as the app writes it ("2026-03-01 12:00:00.000Z", form-encoded); the
 * app adopts them (src/platform/earlyQueries.web.ts) instead of sending its own. Each notes
 * when its answer's headers arrived, so one that came in time counts however late the app
 * takes it. A failure is the app's to report, so none is left unhandled here.
 */
function earlyQueries({ timeMark, urls }: FirstFrames['queries']): string {
  return (
    '(function(){try{var n=Date.now(),' +
    "t=new Date(n).toISOString().replace('T','+').replace(/:/g,'%3A')," +
    `u=${JSON.stringify(urls).replace(/</g, '\\u003c')},q={};` +
    'function s(a){var c=new AbortController(),e={url:a,sentAt:n,controller:c},' +
    'r=fetch(a,{signal:c.signal});' +
    'r.then(function(){e.answeredAt=Date.now()},function(){});e.response=r;return e}' +
    `for(var k in u)q[k]=s(u[k].split(${scriptLiteral(timeMark)}).join(t));` +
    'window.earlyContestQueries=q}catch(x){}})()'
  );
}

/** Right after the root: the dark frame in place of the light one, or no frame off `/`. */
const framePlacement =
  "(function(){var e=document.documentElement,r=document.getElementById('root');" +
  "if(location.pathname!=='/')r.replaceChildren();" +
  "else if(e.getAttribute('data-theme')==='dark')" +
  "r.innerHTML=document.getElementById('dark-frame').innerHTML;" +
  "e.removeAttribute('data-frame')})()";

/**
 * The page with the home screen's first frame in its root (light) and in a template (dark), the
 * style rules of both, each theme's background, and the two small scripts that show the stored
 * theme's frame before the first paint.
 */
export function withFirstFrames(html: string, frames: FirstFrames): string {
  if (!html.includes(emptyRoot) || !html.includes('</head>')) {
    throw new Error(`index.html has no "${emptyRoot}" or no </head> for the first frame`);
  }
  const { light, dark } = frames;
  const head =
    frames.styles +
    `<style id="first-frame">html{background:${light.background}}` +
    `html[data-theme=dark]{background:${dark.background}}` +
    'html[data-frame=held] #root{visibility:hidden}</style>' +
    `<script>${themePick(frames.themeStorageKey)}</script>` +
    `<script>${earlyQueries(frames.queries)}</script>`;
  const body =
    `<div id="root">${light.html}</div>` +
    `<template id="dark-frame">${dark.html}</template>` +
    `<script>${framePlacement}</script>`;
  // Functions, so a "$" in the markup is never read as a replacement pattern.
  return html.replace('</head>', () => `${head}</head>`).replace(emptyRoot, () => body);
}

/** Applies the page edits to `dir/index.html` in place. */
export function finishPage(dir: string, serviceHost: string, frames: FirstFrames): void {
  const file = join(dir, 'index.html');
  const page = withPreconnect(readFileSync(file, 'utf8'), serviceHost);
  writeFileSync(file, withFirstFrames(page, frames));
}
