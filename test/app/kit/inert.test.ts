/*
 * Checks which parts of the page are inert while modal layers are open, and that they come back as
 * layers close. Sheets and the drawer are opened through their real functions, and inertBehind is
 * also called directly to release layers in an unusual order. The tests compare the ids of the
 * body's inert children after each step, and each test releases whatever it opened.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { inertBehind } from '../../../public/modules/kit/inert';
import { html } from '../../../public/modules/kit/html';
import { openSheet } from '../../../public/modules/kit/sheet';
import { closeDrawer, openDrawer } from '../../../public/modules/shell/drawer/frame';

/** The body's parts that are inert now, by id. */
const inert = () =>
  Array.from(document.body.children)
    .filter((el) => (el as HTMLElement).inert)
    .map((el) => el.id);

/**
 * Kept in document order, because inert() walks the body's children in that order and toEqual
 * compares position by position.
 */
const FRAME = ['frameTop', 'views', 'composer', 'tabbar'];

beforeEach(() => {
  // The layers and the frame parts are direct children of the body, the only level that inert()
  // looks at.
  document.body.innerHTML = `
    <div id="frameTop"><button id="menuBtn">Menu</button></div>
    <main id="views"><button id="opener">Rename</button></main>
    <form id="composer"></form><nav id="tabbar"></nav>
    <div id="scrim" hidden></div><aside id="drawer" tabindex="-1" hidden><button id="inDrawer">⋯</button></aside>
    <div id="audioBar" hidden></div>
    <div id="authSheet" hidden></div><div id="onboardSheet" hidden></div>
    <div id="toasts"></div><div id="announcer"></div>`;
});

describe('the page behind a modal layer', () => {
  test('is inert behind a sheet, toasts and announcements excepted, and comes back when it closes', () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const sheet = openSheet('authSheet', html`<button>Inside</button>`)!;
    // The open sheet's own host is missing from the list, as are toasts and announcer, which must
    // keep working above a modal layer.
    expect(inert()).toEqual([...FRAME, 'scrim', 'drawer', 'audioBar', 'onboardSheet']);
    expect(sheet.el.contains(document.activeElement)).toBe(true);
    sheet.close();
    expect(inert()).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });

  test('a sheet over the open drawer leaves the drawer inert until the sheet closes', () => {
    openDrawer();
    expect(inert()).toEqual([...FRAME, 'audioBar', 'authSheet', 'onboardSheet']);
    const inDrawer = document.getElementById('inDrawer')!;
    inDrawer.focus();
    const sheet = openSheet('onboardSheet', html`<form><input name="title" /></form>`)!;
    expect(inert()).toContain('drawer');
    sheet.close();
    // The drawer is reachable again, the frame still is not; the focus is back on its button.
    expect(inert()).toEqual([...FRAME, 'audioBar', 'authSheet', 'onboardSheet']);
    expect(document.activeElement).toBe(inDrawer);
    closeDrawer();
    expect(inert()).toEqual([]);
  });

  // The sheet is on top when the drawer's layer is released, so the drawer must stay inert.
  // Repeating that release must not remove the sheet's layer; only releaseSheet frees the page.
  test('a layer released out of order leaves the topmost in charge; a second release does nothing', () => {
    const drawer = document.getElementById('drawer')!;
    const sheet = document.getElementById('authSheet')!;
    const releaseDrawer = inertBehind([drawer]);
    const releaseSheet = inertBehind([sheet]);
    releaseDrawer();
    expect(drawer.inert).toBe(true);
    expect(sheet.inert).toBe(false);
    releaseDrawer();
    expect(sheet.inert).toBe(false);
    releaseSheet();
    expect(inert()).toEqual([]);
  });
});
