// Real input in headless Chromium reaching a recording canvas tool: the order of its hooks for each gesture, the
// pans, the wheel zoom, and a pointer cancel in the middle of a drag.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { moduleUrl, openViewPage, waitFrames, type ViewPage } from './view-page.ts';

/**
 * The URLs are resolved here and passed to page.evaluate as arguments, because a function that
 * runs in the page cannot reach the variables of this test process.
 */
const modules = {
  tool: moduleUrl('src/view/canvas-tool.ts'),
  registry: moduleUrl('src/view/tool-registry.ts'),
  viewport: moduleUrl('src/view/viewport.ts'),
  state: moduleUrl('src/view/view-state.ts'),
  pointer: moduleUrl('src/view/pointer-state.ts'),
  playback: moduleUrl('src/model/playback.ts'),
};

/**
 * One page serves all the tests here. Between tests only the mouse position, the pan and zoom, and
 * the log are reset, so a test that changes anything else, such as the tool's methods, the
 * blocker, playback or the focus emulation, has to put it back itself.
 */
let view: ViewPage;
let page: Page;

// Opens the page once and makes a recording tool the current one. Each hook of the tool writes a
// short string to a log in the page, and the tests compare that log with the exact sequence they
// expect. Touch is switched on for the tests that send touch events.
beforeAll(async () => {
  view = await openViewPage({ width: 400, height: 300, hasTouch: true });
  page = view.page;
  await page.evaluate(async (m) => {
    const load = (window as any).importModule as (url: string) => Promise<any>;
    const [{ CanvasTool }, registry, state] = await Promise.all([load(m.tool), load(m.registry), load(m.state)]);
    const log: string[] = [];
    (window as any).hookLog = log;
    // Positions are rounded so that log entries can be compared as whole strings: a canvas
    // position of 99.8,80.2 is logged as 100,80.
    const at = (info: any): string => `${Math.round(info.canvasPosition.x)},${Math.round(info.canvasPosition.y)}`;
    class RecordingTool extends CanvasTool {
      get name(): string {
        return 'recording';
      }
      onMouseLeftButtonDown(info: any): void {
        log.push(`down ${at(info)}`);
      }
      onMouseLeftButtonMove(info: any, isFirst: boolean): void {
        // Only the first move of a drag carries its position. Later ones are logged as a bare
        // 'move', one entry each, so a drag through 120,90 and 140,100 gives 'move first 120,90'
        // and then 'move'.
        log.push(isFirst ? `move first ${at(info)}` : 'move');
      }
      onMouseLeftButtonUp(info: any): void {
        log.push(`up ${at(info)} button ${info.button}`);
      }
      onMouseHover(): void {
        // A run of hovers makes a single entry, so the expected lists do not depend on how many
        // hover events the browser delivers. A new 'hover' appears only after another hook has
        // been logged or the log has been emptied.
        if (log[log.length - 1] !== 'hover') log.push('hover');
      }
      onDblClick(info: any): void {
        log.push(`dblclick ${at(info)}`);
      }
      onContextMenu(info: any): void {
        log.push(`contextmenu button ${info.button}`);
      }
      onPanEnd(): void {
        // The cursor is logged before the base class's own handling runs. An entry 'pan end pen'
        // therefore shows that the tool's cursor was already back when the hook was called.
        log.push(`pan end ${state.drawingSurface.cursor}`);
        super.onPanEnd();
      }
    }
    const tool = new RecordingTool();
    // A cursor of the tool's own, different from the 'hand' and 'hand-grab' of a pan, lets the
    // tests tell a restored cursor from one that a pan left behind.
    tool.defaultCanvasCursor = 'pen';
    registry.registerTool(tool);
    registry.activateToolByName('recording');
    // Later page.evaluate calls share no scope with this one, so whatever they need from it, the
    // tool and a way to read the cursor, is hung on the window.
    (window as any).recordingTool = tool;
    (window as any).surfaceCursor = () => state.drawingSurface.cursor;
  }, modules);
});

// The optional call covers a failed start: if opening the page threw, view is still undefined, and
// an error here would only add to the real one.
afterAll(async () => {
  await view?.close();
});

// Brings the pointer to a known place inside the canvas, sets the pan to 0,0 and the zoom to 1,
// and only then empties the log, so that the hover made by this move is not counted as the test's
// own. The tests can then compare the pan with absolute numbers.
beforeEach(async () => {
  await page.mouse.move(200, 150);
  await page.evaluate(async (url) => {
    (await (window as any).importModule(url)).setPanZoom(0, 0, 1);
    // The array is emptied in place. The tool's hooks hold a reference to this very array, so
    // assigning a new one to the window would leave them writing to the old one.
    (window as any).hookLog.length = 0;
  }, modules.viewport);
  // Presses far apart in time, so that no gesture becomes the second half of a double click.
  await page.waitForTimeout(350);
});

/**
 * Returns the log as it stands at the moment of the call, without waiting for hooks still to come.
 * Tests whose input may be handled later wait for a frame or a while first.
 */
function hooks(): Promise<string[]> {
  return page.evaluate(() => [...(window as any).hookLog]);
}

/**
 * Reads the exports anew at each call, since a zoom taken out of the module once would keep its
 * old value. The pan is copied into a plain object for its way back to the test.
 */
function viewState(): Promise<{ pan: { x: number; y: number }; zoom: number }> {
  return page.evaluate(async (url) => {
    const { viewPan, viewZoom } = await (window as any).importModule(url);
    return { pan: { ...viewPan }, zoom: viewZoom };
  }, modules.viewport);
}

function cursor(): Promise<string> {
  return page.evaluate(() => (window as any).surfaceCursor());
}

describe('hook order', () => {
  it('click', async () => {
    await page.mouse.move(100, 80);
    await page.mouse.down();
    await page.mouse.up();
    // A plain click gives one press and one release at the same point and no move hook. Button 0
    // is the DOM's number for the left button.
    expect(await hooks()).toEqual(['hover', 'down 100,80', 'up 100,80 button 0']);
  });

  it('drag', async () => {
    await page.mouse.move(100, 80);
    await page.mouse.down();
    // The expected list has no entry for this half-pixel step: the drag's first move hook comes
    // with 120,90. A press that barely trembles therefore stays a click.
    await page.mouse.move(100.5, 80);
    await page.mouse.move(120, 90);
    await page.mouse.move(140, 100);
    await page.mouse.up();
    expect(await hooks()).toEqual(['hover', 'down 100,80', 'move first 120,90', 'move', 'up 140,100 button 0']);
  });

  // The release is reported where and as it happened, even with no move to that point first, and with its keys.
  it('drag released at a point of its own, with Shift held', async () => {
    // The driver's mouse.up releases at the point of the last move, so a release at a point of its
    // own has to be sent through the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // The buttons argument is the mask of buttons held once the event has happened: 1 while the
    // left button is down and 0 at its release. In modifiers, 8 stands for Shift.
    const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, buttons: number, modifiers = 0) =>
      cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1, modifiers });
    await page.evaluate(() => {
      const tool = (window as any).recordingTool;
      const up = tool.onMouseLeftButtonUp.bind(tool);
      // The wrapper is set on the tool object itself and hides the class's method, which it still
      // calls through the bound copy. Deleting the property afterwards is thus enough to bring the
      // class's method back.
      tool.onMouseLeftButtonUp = (info: any) => {
        (window as any).hookLog.push(`shift ${info.domEvent.shiftKey}`);
        up(info);
      };
    });
    try {
      await mouse('mouseMoved', 100, 80, 0);
      await mouse('mousePressed', 100, 80, 1);
      await mouse('mouseMoved', 120, 90, 1);
      // The last move was at 120,90, so 'up 150,110' can only come from the release event's own
      // position, and 'shift true' from its own modifiers.
      await mouse('mouseReleased', 150, 110, 0, 8);
    } finally {
      await page.evaluate(() => delete (window as any).recordingTool.onMouseLeftButtonUp);
      await cdp.detach();
    }
    expect(await hooks()).toEqual(['hover', 'down 100,80', 'move first 120,90', 'shift true', 'up 150,110 button 0']);
  });

  it('nothing while presses are blocked, and a click again once they are not', async () => {
    // While the blocker answers true, a press and its release log neither a down nor an up,
    // whereas hovering goes on as usual. The blocker lives in the shared page, so the finally
    // block takes it away even when an expectation fails.
    await page.evaluate(async (url) => (await (window as any).importModule(url)).setCanvasInputBlocker(() => true), modules.pointer);
    try {
      await page.mouse.move(100, 80);
      await page.mouse.down();
      await page.mouse.up();
      expect(await hooks()).toEqual(['hover']);
    } finally {
      await page.evaluate(async (url) => (await (window as any).importModule(url)).setCanvasInputBlocker(null), modules.pointer);
    }
    // Keeps the press that follows more than the double-click interval away from the blocked one,
    // so that the two cannot pair up as a double click.
    await page.waitForTimeout(350);
    await page.mouse.down();
    await page.mouse.up();
    // The log was not emptied in between, so the 'hover' here is the one from before the blocked
    // press. The second press is made without moving the mouse again.
    expect(await hooks()).toEqual(['hover', 'down 100,80', 'up 100,80 button 0']);
  });

  it('double click', async () => {
    await page.mouse.dblclick(60, 70);
    // The second press of the pair gives a dblclick entry instead of another down and up, so a
    // tool sees one full click followed by the double click.
    expect(await hooks()).toEqual(['hover', 'down 60,70', 'up 60,70 button 0', 'dblclick 60,70']);
  });

  // The system stamps input with a clock of its own, which can be set back, or stamp one press by another clock
  // than the next; two presses seconds apart are two clicks, whatever their stamps say.
  it.each([
    { label: 'an instant before the first', first: 0, second: -0.05 },
    { label: 'a second before the first', first: 0, second: -1 },
    { label: 'before the page was opened', first: 0, second: -3600 },
    { label: 'now, after a first stamped an hour ahead', first: 3600, second: 0 },
  ])('two presses apart in time, the second stamped $label, are two clicks', async ({ first, second }) => {
    const cdp = await page.context().newCDPSession(page);
    const mouse = (type: 'mousePressed' | 'mouseReleased', buttons: number, timestamp: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x: 100, y: 80, button: 'left', buttons, clickCount: 1, timestamp });
    try {
      await page.mouse.move(100, 80);
      // Old enough that a stamp a second back still falls after the page's start.
      await page.waitForFunction(() => performance.now() > 3000);
      // The protocol takes stamps in seconds since the epoch, hence the division. The instant is
      // taken once, and both offsets count from it: with -0.05 the second press is stamped 50 ms
      // before the first, although it is sent some 400 ms after it.
      const at = Date.now() / 1000;
      await mouse('mousePressed', 1, at + first);
      await mouse('mouseReleased', 0, at + first);
      // This is the real time between the presses, longer than the double-click interval. It is
      // what has to make them two clicks, since the stamps say something else.
      await page.waitForTimeout(400);
      await mouse('mousePressed', 1, at + second);
      await mouse('mouseReleased', 0, at + second);
    } finally {
      await cdp.detach();
    }
    expect(await hooks()).toEqual(['hover', 'down 100,80', 'up 100,80 button 0', 'down 100,80', 'up 100,80 button 0']);
  });

  // Stamps that cannot tell the two presses apart, or a first press stamped at the very start of the page's clock (0),
  // still make a double click of two quick presses.
  it.each([
    { label: 'alike', from: 'now', first: 0, second: 0 },
    { label: '0 and 0.1 s by the page\'s clock', from: 'origin', first: 0, second: 0.1 },
  ] as const)('two quick presses stamped $label are a double click', async ({ from, first, second }) => {
    const cdp = await page.context().newCDPSession(page);
    const mouse = (type: 'mousePressed' | 'mouseReleased', buttons: number, timestamp: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x: 100, y: 80, button: 'left', buttons, clickCount: 1, timestamp });
    try {
      await page.mouse.move(100, 80);
      // performance.timeOrigin is the epoch time, in milliseconds, at which the page's clock stood
      // at zero. Stamps counted from it reach the page as about 0 and 100 ms, while those counted
      // from now are equal to each other.
      const at = from === 'now' ? Date.now() / 1000 : await page.evaluate(() => performance.timeOrigin / 1000);
      await mouse('mousePressed', 1, at + first);
      await mouse('mouseReleased', 0, at + first);
      // Sent straight after the first release, with no pause, so the two presses are quick in real
      // time too.
      await mouse('mousePressed', 1, at + second);
      await mouse('mouseReleased', 0, at + second);
    } finally {
      await cdp.detach();
    }
    expect(await hooks()).toEqual(['hover', 'down 100,80', 'up 100,80 button 0', 'dblclick 100,80']);
  });

  it('right press', async () => {
    await page.mouse.move(50, 50);
    await page.mouse.down({ button: 'right' });
    // The pointer moves by 20,10 with the right button held. The view must stay at 0,0, which
    // tells this press from a middle press, whose drag pans.
    await page.mouse.move(70, 60);
    await page.mouse.up({ button: 'right' });
    expect(await hooks()).toEqual(['hover', 'contextmenu button 2', 'hover']);
    expect((await viewState()).pan).toEqual({ x: 0, y: 0 });
  });

  it('middle drag pans from its first move on and gives the cursor back', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down({ button: 'middle' });
    // The cursor changes at the press itself, before any move has shifted the view.
    expect(await cursor()).toBe('hand-grab');
    await page.mouse.move(110, 105);
    await page.mouse.move(140, 90);
    await page.mouse.up({ button: 'middle' });
    expect(await hooks()).toEqual(['hover', 'pan end pen', 'hover']);
    // The first move only sets the anchor, at 110,105. The pan is counted from there to 140,90,
    // which makes 30,-15; counted from the press at 100,100 it would be 40,-10.
    expect((await viewState()).pan).toEqual({ x: 30, y: -15 });
    expect(await cursor()).toBe('pen');
  });

  it('Space pan takes a left drag without left-button hooks', async () => {
    await page.mouse.move(100, 100);
    await page.keyboard.down('Space');
    expect(await cursor()).toBe('hand');
    await page.mouse.down();
    await page.mouse.move(120, 110);
    await page.mouse.move(150, 130);
    await page.mouse.up();
    // Releasing the button ends the drag but not the pan: Space is still held, so the cursor stays
    // the open hand until the key goes up.
    expect(await cursor()).toBe('hand');
    await page.keyboard.up('Space');
    // The whole gesture leaves one pan end and no down, move or up. A tool that edits on left
    // drags thus learns nothing of this one.
    expect(await hooks()).toEqual(['hover', 'pan end pen', 'hover']);
    // The press of a running pan anchors it.
    expect((await viewState()).pan).toEqual({ x: 50, y: 30 });
    expect(await cursor()).toBe('pen');
  });
});

describe('Space pan and the window focus', () => {
  it('holds through other keys pressed and released meanwhile', async () => {
    await page.mouse.move(100, 100);
    await page.keyboard.down('Space');
    // Each of these presses includes a key up. Only the key up of Space may end the pan, not that
    // of another key.
    await page.keyboard.press('Shift');
    await page.keyboard.press('KeyA');
    expect(await page.evaluate(() => (window as any).recordingTool.isPanning)).toBe(true);
    await page.keyboard.up('Space');
    expect(await page.evaluate(() => (window as any).recordingTool.isPanning)).toBe(false);
  });

  it('leaves Space to a text field that has the focus', async () => {
    await page.evaluate(() => {
      const field = document.createElement('input');
      document.body.append(field);
      field.focus();
      (window as any).textField = field;
    });
    try {
      // The text contains a space, so the field's value shows whether the key reached it or was
      // swallowed by the pan.
      await page.keyboard.type('a b');
      const state = await page.evaluate(() => ({ value: (window as any).textField.value, panning: (window as any).recordingTool.isPanning }));
      expect(state).toEqual({ value: 'a b', panning: false });
      // After typing, the key is up again, and the tool would not be panning in either case.
      // Holding Space down here checks the state while a pan would be running.
      await page.keyboard.down('Space');
      expect(await page.evaluate(() => (window as any).recordingTool.isPanning)).toBe(false);
      await page.keyboard.up('Space');
    } finally {
      await page.evaluate(() => (window as any).textField.remove());
    }
    expect(await cursor()).toBe('pen');
  });

  // Such controls take Space as its key goes up: the pan leaves the key down to them and must leave the key up too.
  it.each([
    ['a checkbox', '<input type="checkbox">', { checked: true, clicks: 1 }],
    ['a radio button', '<input type="radio">', { checked: true, clicks: 1 }],
    ['an input button', '<input type="button" value="Go">', { checked: false, clicks: 1 }],
  ])('leaves Space to %s that has the focus, which it toggles or presses', async (_label, markup, expected) => {
    await page.evaluate((markup) => {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      const control = holder.firstElementChild as HTMLInputElement;
      // Appending the control moves it out of its holder, so removing the control itself at the
      // end leaves nothing in the page.
      document.body.append(control);
      (window as any).spaceControl = { control, clicks: 0 };
      control.addEventListener('click', () => (window as any).spaceControl.clicks++);
      control.focus();
    }, markup);
    try {
      // Sends both the key down and the key up. The click count of 1 shows that the control was
      // activated exactly once, and for the checkbox and the radio button the checked state shows
      // that it took effect.
      await page.keyboard.press('Space');
      const state = await page.evaluate(() => {
        const { control, clicks } = (window as any).spaceControl;
        return { checked: control.checked, clicks, panning: (window as any).recordingTool.isPanning };
      });
      expect(state).toEqual({ ...expected, panning: false });
    } finally {
      await page.evaluate(() => (window as any).spaceControl.control.remove());
    }
  });

  it('ends when the window loses the focus while Space is held, since its key up goes elsewhere', async () => {
    await page.mouse.move(100, 100);
    await page.keyboard.down('Space');
    expect(await cursor()).toBe('hand');
    // The event is dispatched by hand, so the page keeps its real focus and still receives the key
    // up that follows. Only the handling of the blur is under test here.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    // Read before Space goes up. Read afterwards, the state could owe its false to the key up
    // instead of the blur.
    const after = await page.evaluate(() => ({ panning: (window as any).recordingTool.isPanning }));
    await page.keyboard.up('Space');
    expect(after).toEqual({ panning: false });
    expect(await cursor()).toBe('pen');
    // A single pan end, although both a blur and a key up arrived: the key up finds no pan left to
    // end.
    expect(await hooks()).toEqual(['hover', 'pan end pen', 'hover']);
  });

  // With the real focus (the driver's emulated focus would keep the page focused) an alert takes the focus from
  // the window, whose key up then goes to the alert.
  it('ends at an alert shown with Space held, and a repeat of the still held key takes the pan up again', async () => {
    const cdp = await page.context().newCDPSession(page);
    // Sends bare key events, so that the test decides whether a key down is a fresh press or, with
    // autoRepeat set, the repeat of a key that is still held.
    const space = (type: string, autoRepeat = false): Promise<unknown> =>
      cdp.send('Input.dispatchKeyEvent', { type, key: ' ', code: 'Space', windowsVirtualKeyCode: 32, autoRepeat } as never);
    const panning = (): Promise<boolean> => page.evaluate(() => (window as any).recordingTool.isPanning);
    try {
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      // Without the emulation the page has the focus only while it is the one in front.
      await page.bringToFront();
      await page.mouse.move(100, 100);
      await space('keyDown');
      expect(await panning()).toBe(true);
      // Shown for a moment, as a user would read it.
      page.once('dialog', (dialog) => void setTimeout(() => void dialog.dismiss(), 100));
      // The alert blocks the page's script until the dialog handler dismisses it 100 ms later, so
      // the handler has to be registered first. Once this call returns the alert is gone, and no
      // key up of Space has been sent.
      await page.evaluate(() => alert('away'));
      expect([await panning(), await cursor()]).toEqual([false, 'pen']);
      await space('keyDown', true);
      expect(await panning()).toBe(true);
      await space('keyUp');
      expect([await panning(), await cursor()]).toEqual([false, 'pen']);
    } finally {
      // The emulation is switched on again for the tests that follow, and before the detach,
      // because a detached session can send no more commands.
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      await cdp.detach();
    }
  });
});

describe('the window away during a press', () => {
  // Another page in front takes the real focus (the driver's emulated focus would keep this one focused), and the
  // press's release goes to that page; back here, the next thing the hands do is a left drag.
  it.each([
    { label: 'a middle pan', button: 'middle', buttons: 4, away: 'another page', before: ['hover', 'pan end pen', 'hover'] },
    { label: 'a left drag', button: 'left', buttons: 1, away: 'another page', before: ['hover', 'down 100,100', 'move first 120,100', 'up 120,100 button 0'] },
    { label: 'a left drag whose release never comes', button: 'left', buttons: 1, away: 'none', before: ['hover', 'down 100,100', 'move first 120,100', 'up 120,100 button 0'] },
  ])('after $label released away, the next left drag is a drag of its own', async ({ button, buttons, away, before }) => {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: string, x: number, button: string, buttons: number): Promise<unknown> =>
      cdp.send('Input.dispatchMouseEvent', { type, x, y: 100, button, buttons, clickCount: 1 } as never);
    try {
      await send('mouseMoved', 100, 'none', 0);
      await send('mousePressed', 100, button, buttons);
      await send('mouseMoved', 120, button, buttons);
      // In the case 'none' nothing is sent at all: the page gets a second press while, as far as
      // it knows, the first is still held.
      if (away === 'another page') {
        await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
        const other = await view.browser.newPage();
        try {
          await other.bringToFront();
          const otherCdp = await other.context().newCDPSession(other);
          // The release goes to the other page's own session, so the page under test receives no
          // event for it.
          await otherCdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 10, y: 10, button, buttons: 0, clickCount: 1 } as never);
        } finally {
          await other.close();
        }
        await page.bringToFront();
      }
      // Back after the double-click interval, with a press at once, before any move could tell that the button went up.
      await page.waitForTimeout(350);
      await send('mousePressed', 150, 'left', 1);
      await send('mouseMoved', 180, 'left', 1);
      await send('mouseReleased', 180, 'left', 0);
      // The old press is closed at 120,100, the last point where it was seen, and not at 150,100
      // where the new press comes. Only after that does the new drag begin, with its own down and
      // its own first move.
      expect(await hooks()).toEqual([...before, 'down 150,100', 'move first 180,100', 'up 180,100 button 0']);
      // The middle pan was anchored at 120 by its only move and so shifted nothing. Had it still
      // been running, the move from 150 to 180 would have panned the view.
      expect((await viewState()).pan).toEqual({ x: 0, y: 0 });
      const state = await page.evaluate(async (url) => {
        const pointer = await (window as any).importModule(url);
        return { down: pointer.isPointerDown, panning: (window as any).recordingTool.isPanning, cursor: (window as any).surfaceCursor() };
      }, modules.pointer);
      expect(state).toEqual({ down: false, panning: false, cursor: 'pen' });
    } finally {
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      await cdp.detach();
    }
  });

  // Back from the other page the pointer moves before any press: the browser ends the capture of the press there,
  // but the button went up where the pointer was last seen pressed, not at the point where it came back.
  it('after a left drag released away, the first move back ends it where the pointer was last seen pressed', async () => {
    const cdp = await page.context().newCDPSession(page);
    // Takes the session as an argument because the test sends input to two pages: the drag to this
    // one and the release to the other.
    const send = (session: CDPSession, type: string, x: number, button: string, buttons: number): Promise<unknown> =>
      session.send('Input.dispatchMouseEvent', { type, x, y: 100, button, buttons, clickCount: 1 } as never);
    try {
      await send(cdp, 'mouseMoved', 100, 'none', 0);
      await send(cdp, 'mousePressed', 100, 'left', 1);
      await send(cdp, 'mouseMoved', 120, 'left', 1);
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      const other = await view.browser.newPage();
      try {
        await other.bringToFront();
        const otherCdp = await other.context().newCDPSession(other);
        await send(otherCdp, 'mouseReleased', 10, 'left', 0);
      } finally {
        await other.close();
      }
      await page.bringToFront();
      // Its button mask of 0 is the first sign this page gets that the button is up. The release
      // is nevertheless expected at 120,100, not at 150,100.
      await send(cdp, 'mouseMoved', 150, 'none', 0);
      await send(cdp, 'mouseMoved', 160, 'none', 0);
      // The last 'hover' may stand for one or both of the moves back, since the log folds a run of
      // hovers into one entry.
      expect(await hooks()).toEqual(['hover', 'down 100,100', 'move first 120,100', 'up 120,100 button 0', 'hover']);
      const down = await page.evaluate(async (url) => (await (window as any).importModule(url)).isPointerDown, modules.pointer);
      expect(down).toBe(false);
    } finally {
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      await cdp.detach();
    }
  });
});

describe('playback', () => {
  it('holds the pan of the current tool while it runs, so that a left drag pans instead of editing', async () => {
    const playback = (on: boolean): Promise<void> =>
      page.evaluate(
        async ({ url, on }) => {
          const { startPlayback, stopPlayback } = await (window as any).importModule(url);
          if (on) startPlayback();
          else stopPlayback();
        },
        { url: modules.playback, on },
      );
    await page.mouse.move(100, 100);
    await playback(true);
    try {
      expect(await cursor()).toBe('hand');
      await page.mouse.down();
      await page.mouse.move(120, 110);
      await page.mouse.move(150, 130);
      await page.mouse.up();
    } finally {
      // Playback would otherwise run on into the next tests and hold the pan there, so it is
      // stopped even when the input fails midway.
      await playback(false);
    }
    expect(await hooks()).toEqual(['hover', 'pan end pen', 'hover']);
    // The pan already runs when the button goes down, so the press at 100,100 is the anchor, and
    // the move to 150,130 gives 50,30, as with Space held.
    expect((await viewState()).pan).toEqual({ x: 50, y: 30 });
    expect(await cursor()).toBe('pen');
  });
});

describe('chorded buttons', () => {
  // A second button pressed during a press reaches the page as a move, and the press ends with one pointer up
  // that reports the button released last.
  it('end a left drag with the left-button release hook when the right button is released last', async () => {
    await page.mouse.move(100, 80);
    await page.mouse.down();
    await page.mouse.move(120, 90);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up();
    await page.mouse.up({ button: 'right' });
    const log = await hooks();
    // Only the start of the log is fixed here. What the tool hears between the second button's
    // press and the end of the gesture is left open, apart from releases and context menus.
    expect(log.slice(0, 3)).toEqual(['hover', 'down 100,80', 'move first 120,90']);
    // There must be exactly one release, and it reports button 0, the button that began the drag,
    // although the right one went up last. The right button must not bring up a context menu
    // either.
    expect(log.filter((entry) => entry.startsWith('up') || entry.startsWith('contextmenu'))).toEqual(['up 120,90 button 0']);
    expect(await page.evaluate(() => (window as any).recordingTool.isMouseLeftDown)).toBe(false);
  });

  it('end a middle-button pan when the left button is released last', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.move(110, 100);
    await page.mouse.down();
    // The left button is down as well by now, yet the gesture remains the middle button's pan.
    await page.mouse.move(130, 100);
    await page.mouse.up({ button: 'middle' });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).recordingTool.isPanning)).toBe(false);
    expect(await hooks()).toEqual(['hover', 'pan end pen', 'hover']);
    // The move to 110 set the anchor, and the one to 130 gives 20,0. That the log holds no down
    // entry shows that the left press in the middle of the pan never reached the tool as a drag.
    expect((await viewState()).pan).toEqual({ x: 20, y: 0 });
    expect(await cursor()).toBe('pen');
  });
});

describe('wheel', () => {
  it('zooms about the pointer and keeps the page from scrolling', async () => {
    await page.mouse.move(100, 50);
    await page.mouse.wheel(0, 100);
    await waitFrames(page, 1);
    const { zoom, pan } = await viewState();
    expect(zoom).toBeCloseTo(0.85, 12);
    // The document point under the pointer stays where it is. At zoom 1 and pan 0 that point is
    // 100,50; at zoom 0.85 it would be drawn at 85,42.5, so the pan has to make up 15 and 7.5.
    expect(pan.x).toBeCloseTo(15, 9);
    expect(pan.y).toBeCloseTo(7.5, 9);
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
  });

  it('does nothing without a current tool', async () => {
    await page.evaluate(async (url) => {
      const registry = await (window as any).importModule(url);
      registry.activateTool(null);
    }, modules.registry);
    await page.mouse.move(100, 50);
    await page.mouse.wheel(0, -100);
    await waitFrames(page, 1);
    // The zoom stays at the 1 that was set before the test, because without a current tool the
    // wheel reaches nothing that would zoom.
    expect((await viewState()).zoom).toBe(1);
    await page.evaluate(async (url) => (await (window as any).importModule(url)).activateToolByName('recording'), modules.registry);
  });
});

describe('pointer cancel', () => {
  let cdp: CDPSession;

  beforeAll(async () => {
    cdp = await page.context().newCDPSession(page);
  });

  it('ends a touch drag like a release of the pressed button', async () => {
    await page.evaluate(() => {
      const log = (window as any).hookLog as string[];
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main')!;
      // Logs what the browser itself reports for the cancel. The listener removes itself after one
      // event, so the next test, which also cancels a pointer, finds no such entry in its log.
      canvas.addEventListener('pointercancel', (event) => log.push(`cancel reports button ${event.button}`), {
        capture: true,
        once: true,
      });
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 100, y: 100 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 110, y: 100 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 130, y: 100 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await waitFrames(page, 1);
    // The cancel carries button -1, meaning no button, yet the tool gets the release of button 0
    // at 130,100, the last point touched. A tool can thus finish its drag without knowing about
    // cancels.
    expect(await hooks()).toEqual([
      'hover',
      'down 100,100',
      'move first 110,100',
      'move',
      'cancel reports button -1',
      'up 130,100 button 0',
    ]);
    const state = await page.evaluate(async (m) => {
      const pointer = await (window as any).importModule(m.pointer);
      return { down: pointer.isPointerDown, leftDown: (window as any).recordingTool.isMouseLeftDown };
    }, modules);
    expect(state).toEqual({ down: false, leftDown: false });
  });

  it('ends a mouse drag when the platform cancels its pointer', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(120, 100);
    await page.evaluate(() => {
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main')!;
      // Pointer id 1 is the one Chromium gives the mouse, so the event concerns the pointer that
      // made the press. It is dispatched by hand because the mouse input used here has no cancel
      // of its own.
      canvas.dispatchEvent(
        new PointerEvent('pointercancel', { pointerId: 1, isPrimary: true, pointerType: 'mouse', button: -1, clientX: 120, clientY: 100 }),
      );
    });
    // The driver still holds the button and has to let it go. The press is already over by then,
    // so this release must not add a second up entry.
    await page.mouse.up();
    expect(await hooks()).toEqual(['hover', 'down 100,100', 'move first 120,100', 'up 120,100 button 0']);
  });
});

describe('pointer capture lost during a press', () => {
  it('ends the press there, instead of dragging on without a button until a later click', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(120, 100);
    await page.evaluate(() => {
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main')!;
      // The browser acts on a released capture when it handles the next pointer event. That is the
      // move to 600,500, which is why the release is expected at that point and not at 120,100.
      canvas.releasePointerCapture(1);
    });
    // The release happens outside the canvas, which no longer receives it.
    await page.mouse.move(600, 500);
    await page.mouse.up();
    const after = await page.evaluate(async (url) => {
      const pointer = await (window as any).importModule(url);
      return { down: pointer.isPointerDown, leftDown: (window as any).recordingTool.isMouseLeftDown };
    }, modules.pointer);
    expect(after).toEqual({ down: false, leftDown: false });
    await page.waitForTimeout(350);
    await page.mouse.move(100, 80);
    await page.mouse.down();
    await page.mouse.up();
    expect(await hooks()).toEqual([
      'hover',
      'down 100,100',
      'move first 120,100',
      'up 600,500 button 0',
      'hover',
      'down 100,80',
      'up 100,80 button 0',
    ]);
  });
});

describe('the drawing surface taken out of the page and put back', () => {
  it('leaves no pointer counted inside once the pointer has gone', async () => {
    await page.mouse.move(100, 100);
    await page.evaluate(() => {
      const surface = document.querySelector('drawing-surface')!;
      const parent = surface.parentElement!;
      // Taken out and put back within one script, while the pointer rests over it. The tool must
      // neither forget the pointer nor count it twice.
      surface.remove();
      parent.append(surface);
    });
    await waitFrames(page, 1);
    await page.mouse.move(110, 100);
    const over = await page.evaluate(() => (window as any).recordingTool.isMouseInside);
    await page.mouse.move(600, 500);
    // The page is 400 by 300, so 600,500 lies outside it. An entry left over from before the
    // removal would keep isMouseInside true here.
    const away = await page.evaluate(() => (window as any).recordingTool.isMouseInside);
    expect({ over, away }).toEqual({ over: true, away: false });
  });

  it('ends a press there, so that the next click after it is put back is a click of its own', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(120, 100);
    await page.evaluate(() => {
      const surface = document.querySelector('drawing-surface')!;
      const parent = surface.parentElement!;
      surface.remove();
      // Once removed, the surface can no longer be found by a query, so the function that puts it
      // back keeps hold of both the surface and its parent.
      (window as any).putSurfaceBack = () => parent.append(surface);
    });
    // Released while the surface is out of the page: the canvas never hears of it.
    await page.mouse.move(600, 500);
    await page.mouse.up();
    await page.evaluate(() => (window as any).putSurfaceBack());
    await waitFrames(page, 2);
    await page.waitForTimeout(350);
    await page.mouse.move(100, 80);
    await page.mouse.down();
    await page.mouse.up();
    const log = await hooks();
    // The press ends at 120,100, the last point the canvas saw, although the button really went up
    // at 600,500.
    expect(log.slice(0, 4)).toEqual(['hover', 'down 100,100', 'move first 120,100', 'up 120,100 button 0']);
    // Only the last two entries are compared, as the number of hovers between the two presses does
    // not matter. They must be a down and an up: a press left open would have spoilt the pair.
    expect(log.slice(-2)).toEqual(['down 100,80', 'up 100,80 button 0']);
    expect(await page.evaluate(async (url) => (await (window as any).importModule(url)).isPointerDown, modules.pointer)).toBe(false);
  });
});

describe('loss of the GPU context', () => {
  it('leaves no pointer counted inside, and the focus on the new canvas when the lost one had it', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.up();
    const lose = (): Promise<void> =>
      page.evaluate(() => {
        // The canvas is looked up anew at each call, because a loss replaces it, and a reference
        // kept from the first loss would point to the old one. Asking for its webgl2 context again
        // returns the context it already has.
        const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') as HTMLCanvasElement;
        canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
      });
    const state = (): Promise<{ inside: boolean; focused: boolean; canvasHasFocus: boolean }> =>
      page.evaluate(async (m) => {
        const pointer = await (window as any).importModule(m.pointer);
        const root = document.querySelector('drawing-surface')!.shadowRoot!;
        return {
          inside: (window as any).recordingTool.isMouseInside,
          focused: pointer.isCanvasFocused,
          canvasHasFocus: root.activeElement === root.getElementById('main'),
        };
      }, modules);
    // The click before this gave the canvas the focus. This is the starting state against which
    // the two losses are compared.
    expect(await state()).toEqual({ inside: true, focused: true, canvasHasFocus: true });
    await lose();
    await waitFrames(page, 2);
    await page.mouse.move(110, 100);
    // The copy holds the focus that the lost canvas had, which would otherwise fall to the page's body.
    expect(await state()).toEqual({ inside: true, focused: true, canvasHasFocus: true });
    // The second loss hits the canvas that replaced the first, so an error in carrying the pointer
    // count over would have two chances to add up before the pointer leaves.
    await lose();
    await waitFrames(page, 2);
    await page.mouse.move(120, 100);
    await page.mouse.move(500, 400);
    expect(await state()).toEqual({ inside: false, focused: true, canvasHasFocus: true });
  });

  it('leaves the focus where it was when the lost canvas did not have it', async () => {
    await page.mouse.click(100, 100);
    await page.evaluate(() => {
      const field = document.body.appendChild(document.createElement('input'));
      field.focus();
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') as HTMLCanvasElement;
      // The lost canvas is kept so that it can later be compared with the one in its place.
      Object.assign(window, { lostCanvas: canvas, focusedField: field });
      canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
    });
    await waitFrames(page, 2);
    const after = await page.evaluate(async (url) => {
      const { lostCanvas, focusedField } = window as any;
      const answer = {
        fieldHasFocus: document.activeElement === focusedField,
        canvasReplaced: document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') !== lostCanvas,
        focused: (await (window as any).importModule(url)).isCanvasFocused,
      };
      focusedField.remove();
      return answer;
    }, modules.pointer);
    expect(after).toEqual({ fieldHasFocus: true, canvasReplaced: true, focused: false });
  });

  it('ends a press made before the loss when its button is released outside the new canvas', async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(120, 100);
    await page.evaluate(() => {
      const canvas = document.querySelector('drawing-surface')!.shadowRoot!.getElementById('main') as HTMLCanvasElement;
      canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
    });
    await waitFrames(page, 2);
    await page.mouse.move(600, 500);
    await page.mouse.up();
    const log = await hooks();
    expect(log.slice(0, 3)).toEqual(['hover', 'down 100,100', 'move first 120,100']);
    // The canvas that took the press is gone, and its pointer capture with it. The release outside
    // the new one must still arrive, at the point where it happened. Only the ends of the log are
    // compared, as what comes between them is left open.
    expect(log.at(-1)).toBe('up 600,500 button 0');
    expect(await page.evaluate(async (url) => (await (window as any).importModule(url)).isPointerDown, modules.pointer)).toBe(false);
  });
});

describe('the back button', () => {
  let cdp: CDPSession;

  beforeAll(async () => {
    cdp = await page.context().newCDPSession(page);
  });

  // The editor's window has a page behind it in its history; going back there unloads the editor.
  it('back pressed and released during a right press leaves the page where it is', async () => {
    // Sent through the protocol with the button named 'back', which the tests need together with
    // an exact mask: 2 is the right button and 8 the back button, so 2 | 8 means that both are
    // held.
    const send = (type: string, button: string, buttons: number): Promise<unknown> =>
      cdp.send('Input.dispatchMouseEvent', { type, x: 100, y: 100, button, buttons, clickCount: 1 } as never);
    const url = page.url();
    await send('mouseMoved', 'none', 0);
    await send('mousePressed', 'right', 2);
    await send('mousePressed', 'back', 2 | 8);
    await send('mouseReleased', 'back', 2);
    await send('mouseReleased', 'right', 0);
    // Going back would take a moment to show in the address, so the page is given time before the
    // address is compared.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(async (url) => (await (window as any).importModule(url)).isPointerDown, modules.pointer)).toBe(false);
  });

  // A finger swiped sideways over a page that does not take the touch for itself (the start screen here; a finger
  // the driver puts down beyond the window lands on the root) is the browser's own back or forward gesture.
  it.each([
    { label: 'rightwards across the start screen', from: [20, 100], to: [380, 110], startScreen: true },
    { label: 'from beyond the top edge', from: [2, -10], to: [314, 67], startScreen: false },
  ])('a finger swiped $label leaves the page where it is', async ({ from, to, startScreen }) => {
    const url = page.url();
    await page.evaluate((shown) => {
      document.getElementById('start')!.hidden = !shown;
    }, startScreen);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0]!, y: from[1]! }] });
      // The gesture needs a moment between the touch and its move, as a finger takes.
      await page.waitForTimeout(20);
      // The finger crosses the window in a single long move, mostly sideways: 360 pixels by 10 in
      // the first case, 312 by 77 in the second.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to[0]!, y: to[1]! }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
      expect(page.url()).toBe(url);
      // Two entries, the page behind and this one, so that a back gesture would have had somewhere
      // to go.
      expect(await page.evaluate(() => history.length)).toBe(2);
    } finally {
      await page.evaluate(() => {
        const start = document.getElementById('start');
        // If the swipe did leave the page, the element may not exist. The check keeps the cleanup
        // from throwing and hiding the failed expectation.
        if (start) start.hidden = true;
      });
    }
  });

  it('back pressed during a touch and released beyond the window leaves the page where it is', async () => {
    const send = (type: string, button: string, buttons: number, y = 100): Promise<unknown> =>
      cdp.send('Input.dispatchMouseEvent', { type, x: 100, y, button, buttons, clickCount: 1 } as never);
    const url = page.url();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 100 }] });
    // The canvas ignores this press while the touch holds it, so it captures nothing.
    await send('mousePressed', 'back', 8);
    // The window is 300 pixels high, so 320 lies below its bottom edge, and the back button goes
    // up where the canvas cannot hear it.
    await send('mouseMoved', 'none', 8, 320);
    await send('mouseReleased', 'back', 0, 320);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    expect(page.url()).toBe(url);
    // The touch has ended by now, so neither it nor the ignored back press may leave the pointer
    // counted as down.
    expect(await page.evaluate(async (url) => (await (window as any).importModule(url)).isPointerDown, modules.pointer)).toBe(false);
  });
});
