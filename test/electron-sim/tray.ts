// The notification-area icon (Electron's Tray): image, tooltip, context menu and Windows'
// balloons, recorded for tests; clicks are test drivers. Using a destroyed icon throws.
import { EventEmitter } from 'node:events';
import { createEvent } from './events';

export interface SimTrayOptions {
  /** Balloons and double clicks are Windows' (and macOS's); the default is Windows. */
  platform?: NodeJS.Platform;
  /** Make creating a tray icon fail with this message. */
  trayError?: string;
  /** Make showing a balloon fail with this message. */
  balloonError?: string;
}

export interface SimBalloon {
  title: string;
  content: string;
  iconType?: string;
  respectQuietTime?: boolean;
  noSound?: boolean;
  largeIcon?: boolean;
}

const BOUNDS = { x: 1800, y: 1040, width: 24, height: 24 };

export class SimTray extends EventEmitter {
  image: unknown;
  toolTip = '';
  contextMenu: unknown = null;
  readonly balloons: SimBalloon[] = [];
  private destroyed = false;

  constructor(
    private readonly options: SimTrayOptions,
    image: unknown,
  ) {
    super();
    if (options.trayError) throw new Error(options.trayError);
    this.image = image;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  setImage(image: unknown): void {
    this.alive();
    this.image = image;
  }
  setToolTip(toolTip: string): void {
    this.alive();
    this.toolTip = toolTip;
  }
  setContextMenu(menu: unknown): void {
    this.alive();
    this.contextMenu = menu;
  }
  displayBalloon(options: SimBalloon): void {
    this.alive();
    // Only Windows' notification area has balloons; elsewhere the call does nothing.
    if ((this.options.platform ?? 'win32') !== 'win32') return;
    if (this.options.balloonError) throw new Error(this.options.balloonError);
    this.balloons.push({ ...options });
  }
  destroy(): void {
    this.destroyed = true;
  }

  // ---- test drivers: what the user does ----

  click(): void {
    this.emit('click', createEvent(), BOUNDS, { x: BOUNDS.x + 8, y: BOUNDS.y + 8 });
  }
  /** The pointer moves over the icon; Linux's StatusNotifier trays report no such thing. */
  pointAt(): void {
    if (this.options.platform === 'linux') return;
    this.emit('mouse-move', createEvent(), { x: BOUNDS.x + 8, y: BOUNDS.y + 8 });
  }
  /** Linux's StatusNotifier trays report no double click. */
  doubleClick(): void {
    if (this.options.platform === 'linux') return;
    this.emit('double-click', createEvent(), BOUNDS);
  }

  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}
