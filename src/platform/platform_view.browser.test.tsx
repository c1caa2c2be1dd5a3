/*
 * Tests measureViewFrame against real browser layout. Both tests build a scrolling list with a
 * placeholder in it, move or cover that placeholder, and measure it again. The sizes are fixed, so
 * the expected numbers follow from the scroll offset alone. Everything goes into the shared
 * document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { measureViewFrame } from './platform_view';

afterEach(() => document.body.replaceChildren());

/** A 300-high scrolling list with a 100x50 placeholder 400 px down in it. */
function scrolledFixture(): { scroller: HTMLElement; host: HTMLElement } {
  document.body.style.margin = '0';
  const scroller = document.createElement('div');
  scroller.style.cssText = 'position:absolute;left:0;top:0;width:200px;height:300px;overflow:auto';
  const spacer = document.createElement('div');
  spacer.style.height = '400px';
  const host = document.createElement('div');
  host.style.cssText = 'width:100px;height:50px';
  const tail = document.createElement('div');
  // Makes the content 1050 px high in a 300 px list, so scroll offsets up to 750 are not clamped.
  tail.style.height = '600px';
  scroller.append(spacer, host, tail);
  document.body.append(scroller);
  return { scroller, host };
}

describe('measureViewFrame', () => {
  it('follows scrolling and clips to the scrolling container', () => {
    const { scroller, host } = scrolledFixture();
    expect(measureViewFrame(host)).toMatchObject({
      frame: { x: 0, y: 400, width: 100, height: 50 },
      clip: { width: 0, height: 0 },
      visible: false,
    });
    scroller.scrollTop = 130; // the view's top 30 px show at the bottom of the list
    // 400 - 130 puts the top at 270, and the list's edge at 300 cuts the rest.
    expect(measureViewFrame(host)).toMatchObject({
      frame: { y: 270 },
      clip: { x: 0, y: 270, width: 100, height: 30 },
      visible: true,
    });
  });

  it('hides the view while an overlay covers any part of it', () => {
    const { scroller, host } = scrolledFixture();
    scroller.scrollTop = 300;
    expect(measureViewFrame(host).visible).toBe(true);
    const sheet = document.createElement('div');
    // The view spans y 100 to 150 here. The sheet from 140 misses the centre sample at 125 and
    // covers only the lower ones at 148, which is enough to hide the view.
    sheet.style.cssText = 'position:fixed;left:0;right:0;top:140px;height:400px;background:#fff';
    document.body.append(sheet);
    expect(measureViewFrame(host).visible).toBe(false);
    sheet.style.display = 'none';
    expect(measureViewFrame(host).visible).toBe(true);
    host.style.display = 'none';
    expect(measureViewFrame(host).visible).toBe(false);
  });
});
