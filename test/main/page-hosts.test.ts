// Electron's own webContents, and the simulated host's, fit every page-host shape the main
// process asks for: the shared slices and each area's composition of them. Checked by the
// type-check; the test body does nothing at run time.
import type { MessagePortMain, WebContents } from 'electron';
import { describe, expectTypeOf, it } from 'vitest';
import type {
  FramedPageHost,
  LoadablePageHost,
  MessagedPageHost,
  WatchablePageHost,
} from '../../src/main/page-hosts';
import type { PickerPageHost } from '../../src/main/picker';
import type { BridgePageHost } from '../../src/main/screen-audio';
import type { ShellPageHost } from '../../src/main/shell';
import type { SplashPageHost } from '../../src/main/splash/startup-splash';
import type { HandoffPageHost } from '../../src/main/wiring/handoff';
import type { PageHost } from '../../src/main/wiring/page-host';
import type { ActionPageHost } from '../../src/main/wiring/window-actions';
import type { SimWebContents } from '../electron-sim';

describe('a page host', () => {
  it("is Electron's own webContents, in every shape the main process asks for", () => {
    expectTypeOf<WebContents>().toExtend<LoadablePageHost>();
    expectTypeOf<WebContents>().toExtend<FramedPageHost>();
    expectTypeOf<WebContents>().toExtend<MessagedPageHost>();
    expectTypeOf<WebContents>().toExtend<WatchablePageHost>();
    expectTypeOf<WebContents>().toExtend<SplashPageHost>();
    expectTypeOf<WebContents>().toExtend<PickerPageHost>();
    expectTypeOf<WebContents>().toExtend<ShellPageHost>();
    expectTypeOf<WebContents>().toExtend<BridgePageHost<MessagePortMain>>();
    expectTypeOf<WebContents>().toExtend<HandoffPageHost>();
    expectTypeOf<WebContents>().toExtend<ActionPageHost>();
    expectTypeOf<WebContents>().toExtend<PageHost>();
  });

  it("is the simulated host's webContents too", () => {
    expectTypeOf<SimWebContents>().toExtend<LoadablePageHost>();
    expectTypeOf<SimWebContents>().toExtend<MessagedPageHost>();
    expectTypeOf<SimWebContents>().toExtend<WatchablePageHost>();
    expectTypeOf<SimWebContents>().toExtend<PageHost>();
  });
});
